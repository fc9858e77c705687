import { reactive } from 'vue'
import { definePage, pageUrl } from '@/common/page'
import { isOk } from '@/common/reply'
import { text } from '@/common/paged-list'
import { lineCard, linesOf, type LineCard } from '@/pages/recycling/lines'

const AGREEMENT_ID = '7b4ed8c94a474ce99f588d136c3b6873'

/** The member's open basket: lines saved at the service, the agreement tick, "下一步". */
export default definePage((ctx) => {
  const { request, bus, nav, ui } = ctx
  const state = reactive({ goodsList: [] as LineCard[], ck: false })

  async function getList() {
    const res = await request.post('/userRecycling/userRecyclingDetailList', { type: '0', pageIndex: 1, pageSize: 9999 })
    if (Array.isArray(res?.data)) state.goodsList = linesOf(res.data)
  }
  const reload = () => void getList()

  async function del(line: LineCard) {
    const answer = await ui.modal({ content: '确认删除？' })
    if (!answer.confirm) return
    const res = await request.post('/userRecycling/userRecyclingDetailDelete', { id: line.id })
    if (isOk(res)) {
      ui.toast({ title: '删除成功', icon: 'exception', duration: 850 })
      // Removed by id: a reload that arrived meanwhile may have moved the card.
      const at = state.goodsList.findIndex((l) => l.id === line.id)
      if (at >= 0) state.goodsList.splice(at, 1)
    } else {
      ui.toast({ title: text(res?.msg), icon: 'none' })
    }
  }

  return {
    state,
    onLoad() {
      bus.on('reloadData', reload)
      bus.on('reloadDataInindent', reload)
    },
    onReady: getList,
    onUnload() {
      bus.off('reloadData', reload)
      bus.off('reloadDataInindent', reload)
    },
    getList,
    del,
    lineCard,
    addLine: () => nav.navigateTo('/pages/recycling/recovery/photo?ist=0'),
    toggleCk() {
      state.ck = !state.ck
    },
    openAgreement: () => nav.navigateTo(pageUrl('pages/service/login/service', { id: AGREEMENT_ID, title: '回收协议' })),
    next() {
      if (!state.goodsList.length) return ui.toast({ title: '请输入衣物信息', icon: 'none' })
      if (!state.ck) return ui.toast({ title: '请选择同意《回收协议》', icon: 'none' })
      void nav.navigateTo('/pages/recycling/recovery/indent')
    },
  }
})
