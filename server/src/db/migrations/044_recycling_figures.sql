-- The member center's recycling figures and points balance come from the real records now: the
-- balance is the member's points (the sum of the points log), the recycled pieces and the waiting
-- recycling and donation orders are counted from the orders. Shop order counters keep coming
-- from the shop orders; today's points stay where they were.
DROP VIEW member_center_figures;

CREATE VIEW member_center_figures AS
SELECT m.id                                        AS member_id,
       COALESCE(f.today_point, 0)                  AS today_point,
       m.jifen                                     AS total_point,
       CAST(COALESCE((SELECT SUM(o.count) FROM recycling_order o
                      WHERE o.member_id = m.id AND o.type = '0' AND o.state IN ('2', '4', '5')), 0) AS INTEGER)
                                                   AS recycling_count,
       (SELECT COUNT(*) FROM goods_order o WHERE o.member_id = m.id AND o.state = 1 AND o.deleted_at IS NULL) AS dfk_order_count,
       (SELECT COUNT(*) FROM goods_order o WHERE o.member_id = m.id AND o.state = 2 AND o.deleted_at IS NULL) AS dfh_order_count,
       (SELECT COUNT(*) FROM goods_order o WHERE o.member_id = m.id AND o.state = 3 AND o.deleted_at IS NULL) AS dsh_order_count,
       CAST((SELECT COUNT(*) FROM recycling_order o
             WHERE o.member_id = m.id AND o.type = '0' AND o.state = '1') AS INTEGER)
                                                   AS hs_dhs_recycling_count,
       CAST((SELECT COUNT(*) FROM recycling_order o
             WHERE o.member_id = m.id AND o.type = '1' AND o.state = '1') AS INTEGER)
                                                   AS jz_dhs_recycling_count
FROM member m LEFT JOIN member_figure f ON f.member_id = m.id;
