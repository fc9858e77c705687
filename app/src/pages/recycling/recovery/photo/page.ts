/*
 * Collects a category and a piece count, then posts them as one basket line. The choice in typeId
 * and typeName has three sources: the first category once the tree loads, the picker, and the
 * getType event, which is listened to from onLoad to onUnload. save reads whichever wrote last.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import { text } from '@/common/paged-list'
import { createSubmitGuard } from '@/common/submit-guard'
import { loadTree } from '@/pages/recycling/lines'

const UNCHOSEN = '请选择'

/** Adds one line to the basket: a category and a number of pieces; the service prices it. */
export default definePage((ctx) => {
  const { request, bus, nav, ui } = ctx
  const state = reactive({
    categoryList: [] as { id: string; name: string }[],
    categoryListLoaded: false,
    typeIndex: 0,
    typeId: '',
    typeName: UNCHOSEN,
    rcount: 1,
  })
  const guard = createSubmitGuard()

  async function getTree() {
    const categories = await loadTree(ctx)
    state.categoryList = categories.map((c) => ({ id: c.id, name: c.name }))
    const first = state.categoryList[0]
    // With no categories the name stays at the placeholder, which save refuses.
    if (!first) return
    state.typeId = first.id
    state.typeName = first.name
    state.categoryListLoaded = true
  }

  function bindPickerChange(index: number) {
    const c = state.categoryList[index]
    if (!c) return
    state.typeIndex = index
    state.typeId = c.id
    state.typeName = c.name
  }

  // The event may name a type that is not in categoryList, so typeIndex keeps its old value.
  const onType = (...args: unknown[]) => {
    const t = (args[0] ?? {}) as { type?: unknown; typeName?: unknown }
    state.typeId = text(t.type)
    state.typeName = text(t.typeName)
  }

  // A second tap while the line is on its way, or after it was saved, neither saves again nor goes back twice.
  const save = () =>
    guard.run(async () => {
      if (!state.typeName || state.typeName === UNCHOSEN) {
        ui.toast({ title: '请选择类型', icon: 'error' })
        return
      }
      // Forces a whole number from 1 to 100: 2.6 becomes 3, 250 becomes 100, and 0 or unreadable
      // input becomes 1.
      const rcount = Math.min(100, Math.max(1, Math.round(Number(state.rcount) || 1)))
      const res = await request.post('/userRecycling/userRecyclingDetailSave', {
        zhengPic: '',
        fanPic: '',
        recoveryId: state.typeId,
        type: '0',
        rcountFlag: '1',
        rcount,
      })
      if (!isOk(res)) return
      // A refused reply returns above this line, leaving the page open for another try.
      guard.hold()
      ui.toast({ title: text(res.msg), icon: 'exception', duration: 850 })
      nav.navigateBack()
      bus.emit('reloadData')
    })

  return {
    state,
    saving: guard.busy,
    onLoad: () => bus.on('getType', onType),
    onReady: getTree,
    onUnload: () => bus.off('getType', onType),
    bindPickerChange,
    save,
  }
})
