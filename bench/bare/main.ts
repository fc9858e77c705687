// The yardstick for the home tab: a plain Vue + Vant page doing the same work as the home: the same
// nine signed calls sent at once from the entry, the same pictures, the same icon font, drawn with
// every section's height fixed up front. Nothing of the app is imported but its signing digest.
import { createApp, h, reactive } from 'vue'
import Swipe from 'vant/es/swipe'
import 'vant/es/swipe/style'
import SwipeItem from 'vant/es/swipe-item'
import 'vant/es/swipe-item/style'
import Icon from 'vant/es/icon'
import 'vant/es/icon/style'
import { hex_md5 } from '../../app/src/common/md5'

declare const __SIGNING_TEXT__: string
declare const __SMALL_SUFFIX__: string

type Row = Record<string, unknown>
const s = (v: unknown) => (v == null ? '' : String(v))
const file = (p: unknown) => (s(p) ? '/files' + s(p) : '')
// List pictures follow the home's own choice of copy, so both pages move the same bytes.
const small = (p: unknown) => (s(p) && __SMALL_SUFFIX__ ? file(s(p).replace(/(\.[a-z0-9]+)$/i, `${__SMALL_SUFFIX__}$1`)) : file(p))

function post(path: string, body: Row): Promise<Row[]> {
  const timestamp = String(Date.now())
  return fetch('/qvapi' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', timestamp, token: hex_md5(__SIGNING_TEXT__ + timestamp), userToken: '', shopToken: '' },
    body: JSON.stringify(body),
  })
    .then((r) => r.json())
    .then((r: { data?: unknown }) => (Array.isArray(r.data) ? (r.data as Row[]) : []))
    .catch(() => [])
}
const tags = (tagtypeId: string, pageSize: string) => post('/tagType/info/listJson', { tagtypeId, pageIndex: '1', pageSize })

const st = reactive({
  banners: [] as Row[],
  notices: [] as Row[],
  nav: [] as Row[],
  left: [] as Row[],
  top: [] as Row[],
  bottom: [] as Row[],
  today: [] as Row[],
  goods: [] as Row[],
})
void tags('y6FnYr', '5').then((d) => (st.banners = d))
void tags('z6Vvqi', '1').then((d) => (st.left = d))
void tags('qMRbiq', '2').then((d) => (st.top = d))
void tags('FfQNNv', '2').then((d) => (st.bottom = d))
void post('/goods/goodsList', { dayTj: '1', isPub: '1', pageIndex: '1', pageSize: '4' }).then((d) => (st.today = d))
void post('/info/noticeListJson', { id: 'facilitatorList', pageIndex: '1', pageSize: '50' }).then((d) => (st.notices = d))
void post('/goods/goodsList', { isTj: '1', isPub: '1', pageIndex: 1, pageSize: 10 }).then((d) => (st.goods = d))
void tags('eM7jUj', '1')
void tags('RjuEny', '8').then((d) => (st.nav = d))

const css = (o: Record<string, string | number>) =>
  Object.entries(o)
    .map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}:${typeof v === 'number' ? v + 'px' : v}`)
    .join(';')
const img = (src: string, style: Record<string, string | number>, lazy = false) =>
  src ? h('img', { src, alt: '', loading: lazy ? 'lazy' : undefined, style: css({ display: 'block', objectFit: 'cover', ...style }) }) : null

const App = {
  render: () =>
    h('div', { style: css({ background: '#f8f8f8', minHeight: '100vh', font: '14px sans-serif', paddingBottom: 70 }) }, [
      h('div', { style: css({ height: 254, background: '#f8a259 url(/static/qvr/a/index/applet-index-bg.png) 0 0/100% 100% no-repeat' }) }, [
        h('div', { style: css({ height: 44 }) }),
        h('div', { style: css({ height: 32, margin: '0 12px', borderRadius: 16, background: '#fff', display: 'flex', alignItems: 'center', padding: '0 11px' }) }, [
          img('/static/qvr/a/common/search-ico.png', { width: 15, height: 15 }),
          h('span', { style: css({ color: '#999', marginLeft: 8 }) }, '旧衣服当"钱"用! 以旧换新 任性购'),
        ]),
        h('div', { style: css({ height: 150, margin: '10px 15px 0', borderRadius: 10, overflow: 'hidden', background: 'rgba(255,255,255,.3)' }) }, [
          st.banners.length
            ? h(Swipe, { autoplay: 3000, style: css({ height: 150 }) }, () => st.banners.map((b) => h(SwipeItem, null, () => img(file(b.thumbUrl), { width: '100%', height: 150 }))))
            : null,
        ]),
      ]),
      h('div', { style: css({ height: 32, margin: '10px 15px 0', borderRadius: 16, background: '#fffbe8', color: '#ed6a0c', lineHeight: '32px', padding: '0 12px', overflow: 'hidden', whiteSpace: 'nowrap' }) }, s(st.notices[0]?.title)),
      h('div', { style: css({ height: 96, margin: '10px 15px 0', borderRadius: 10, background: '#fff', display: 'flex', paddingTop: 10, boxSizing: 'border-box' }) },
        st.nav.slice(0, 4).map((n) =>
          h('div', { style: css({ width: '25%', display: 'flex', flexDirection: 'column', alignItems: 'center' }) }, [
            img(s(n.lables) ? '/static/qvr/a' + s(n.lables) : '', { width: 46, height: 46 }),
            h('span', { style: css({ fontSize: 12, marginTop: 4 }) }, s(n.title)),
          ]),
        ),
      ),
      h('div', { style: css({ height: 240, margin: '10px 15px 0', display: 'flex', gap: 8 }) }, [
        h('div', { style: css({ width: 140, borderRadius: 10, background: '#fff', overflow: 'hidden' }) }, img(file(st.left[0]?.thumbUrl), { width: 140, height: 240, objectFit: 'contain' })),
        h('div', { style: css({ flex: 1, display: 'flex', flexDirection: 'column', gap: 8 }) }, [
          h('div', { style: css({ height: 120, borderRadius: 10, background: '#fff', display: 'flex', gap: 6, padding: 8, boxSizing: 'border-box' }) }, [
            ...st.top.map((e) => img(small(e.thumbUrl), { flex: 1, minWidth: 0, height: 75, borderRadius: 6 })),
          ]),
          h('div', { style: css({ height: 112, borderRadius: 10, background: '#fff', display: 'flex', gap: 6, padding: 8, boxSizing: 'border-box' }) }, [
            ...st.bottom.map((e) => img(small(e.thumbUrl), { width: 60, height: 60, borderRadius: 6, marginTop: 30 })),
          ]),
        ]),
      ]),
      h('div', { style: css({ height: 150, margin: '10px 15px 0', borderRadius: 10, background: '#fff', display: 'flex', gap: 7, padding: 10, boxSizing: 'border-box', alignItems: 'flex-start' }) },
        st.today.slice(0, 4).map((g) => img(small(g.thumbUrl), { flex: 1, minWidth: 0, aspectRatio: '1', borderRadius: 6 }, true)),
      ),
      h('div', { style: css({ display: 'flex', flexWrap: 'wrap', gap: 10, margin: '10px 15px 0' }) },
        st.goods.map((g) =>
          h('div', { style: css({ width: 'calc(50% - 5px)', borderRadius: 8, overflow: 'hidden', background: '#fff' }) }, [
            img(small(g.thumbUrl), { width: '100%', aspectRatio: '1' }, true),
            h('div', { style: css({ margin: '7px 8px 0', whiteSpace: 'nowrap', overflow: 'hidden' }) }, s(g.productName)),
            h('div', { style: css({ margin: '4px 8px 8px', display: 'flex', justifyContent: 'space-between' }) }, [
              h('span', { style: css({ color: '#e5541d' }) }, s(g.point) + '积分'),
              h(Icon, { name: s(g.isCollect) === '1' ? 'like' : 'like-o', size: 18, color: '#999' }),
            ]),
          ]),
        ),
      ),
    ]),
}

createApp(App).mount('#app')
