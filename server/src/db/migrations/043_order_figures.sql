-- The member center's shop order counters come from the orders themselves: waiting for payment,
-- for dispatch and for receipt. The other figures stay where they are.
DROP VIEW member_center_figures;

CREATE VIEW member_center_figures AS
SELECT m.id                                        AS member_id,
       COALESCE(f.today_point, 0)                  AS today_point,
       COALESCE(f.total_point, m.jifen)            AS total_point,
       COALESCE(f.recycling_count, 0)              AS recycling_count,
       (SELECT COUNT(*) FROM goods_order o WHERE o.member_id = m.id AND o.state = 1 AND o.deleted_at IS NULL) AS dfk_order_count,
       (SELECT COUNT(*) FROM goods_order o WHERE o.member_id = m.id AND o.state = 2 AND o.deleted_at IS NULL) AS dfh_order_count,
       (SELECT COUNT(*) FROM goods_order o WHERE o.member_id = m.id AND o.state = 3 AND o.deleted_at IS NULL) AS dsh_order_count,
       COALESCE(f.hs_dhs_recycling_count, 0)       AS hs_dhs_recycling_count,
       COALESCE(f.jz_dhs_recycling_count, 0)       AS jz_dhs_recycling_count
FROM member m LEFT JOIN member_figure f ON f.member_id = m.id;
