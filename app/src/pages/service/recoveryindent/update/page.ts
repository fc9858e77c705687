import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import { listOf, text } from '@/common/paged-list'
import { createSubmitGuard } from '@/common/submit-guard'
import { loadTree, pieces } from '@/pages/recycling/lines'
import { countClothingAll, countPointAll } from '@/pages/service/console-orders'

/** A line of the order being edited: the record as the service sent it, with the fields changed here. */
export interface EditLine {
  id: string
  recoveryId: string
  recoveryName: string
  /** Absent on a line of one piece. */
  rcount?: number
  point: number
  [key: string]: unknown
}

export interface Category {
  id: string
  name: string
  credits: number
}

/** Points a piece when a line's type is not one of the categories offered. */
const UNLISTED_CREDITS = 4

function editLine(raw: Record<string, unknown>): EditLine {
  const line: EditLine = {
    ...raw, id: text(raw.id), recoveryId: text(raw.recoveryId), recoveryName: text(raw.recoveryName), point: Number(raw.point) || 0,
  }
  // A count of 0 means one piece, as an absent one does; the service takes absent for one.
  if (Number(raw.rcount) >= 1) line.rcount = Number(raw.rcount)
  else delete line.rcount
  return line
}

/**
 * The edit page of a waiting recycling order, read-only with `type=view`: lines re-priced from
 * their category's credits as they change; the service prices the saved order again itself.
 */
export default definePage((ctx) => {
  const { request, nav, ui, bus } = ctx
  const state = reactive({
    id: '',
    type: '',
    info: {} as Record<string, unknown>,
    goodsList: [] as EditLine[],
    totpoints: 0 as number | string,
    categoryList: [] as Category[],
    categoryListLoaded: false,
    typeIndex: 0,
    loaded: false,
  })
  const saving = createSubmitGuard()

  function recount() {
    state.info.count = countClothingAll(state.goodsList)
    state.totpoints = countPointAll(state.goodsList)
  }

  async function getCategory() {
    const categories = await loadTree(ctx)
    state.categoryList = categories.map((c) => ({ id: c.id, name: c.name, credits: c.credits }))
    state.categoryListLoaded = true
  }

  async function getInfo() {
    if (!state.id) return
    const res = await request.post('/shopRecycling/shopRecycling', { id: state.id })
    if (!isOk(res) || !res.data || typeof res.data !== 'object') return
    const raw = res.data as unknown as Record<string, unknown>
    state.info = { ...raw }
    state.goodsList = listOf<Record<string, unknown>>({ data: raw.recyclingDetailBeanList }).map(editLine)
    state.totpoints = (raw.totalPoint as number | string | undefined) ?? 0
    state.loaded = true
  }

  return {
    state,
    busy: saving.busy,
    onLoad(q: Record<string, string>) {
      state.id = q.id ?? ''
      state.type = q.type ?? ''
      void getCategory()
    },
    onReady: getInfo,
    /** A type was chosen for line `index`: it takes the type's name and is priced at its credits a piece. */
    typePickerChange(index: number, picked: number) {
      const line = state.goodsList[index]
      const type = state.categoryList[picked]
      if (!line || !type) return
      state.typeIndex = picked
      line.recoveryId = type.id
      line.recoveryName = type.name
      line.point = type.credits * pieces(line.rcount)
      state.totpoints = countPointAll(state.goodsList)
    },
    changeRcountValue(index: number, value: number) {
      const line = state.goodsList[index]
      if (!line) return
      line.rcount = value
      const price = state.categoryList.find((c) => c.id === line.recoveryId)?.credits ?? UNLISTED_CREDITS
      line.point = price * value
      recount()
    },
    async delList(index: number) {
      const answer = await ui.modal({ content: '确定要删除该物品吗？', cancelText: '取消', confirmText: '确定' })
      if (!answer.confirm) return
      state.goodsList.splice(index, 1)
      recount()
    },
    update: () =>
      saving.run(async () => {
        state.info.totalPoint = state.totpoints
        state.info.recyclingDetailBeanList = state.goodsList
        const body = { ...state.info, id: state.id, recyclingDetailBeanList: state.goodsList.map((l) => ({ ...l })) }
        const res = await request.post('/shopRecycling/shopRecyclingEdit', body as never)
        if (!isOk(res)) {
          ui.toast({ title: text(res?.msg), icon: 'none' })
          return
        }
        saving.hold()
        ui.toast({ title: '修改成功', icon: 'exception', duration: 850 })
        bus.emit('updateIntegral', { id: state.id, value: state.info.totalPoint, count: state.info.count, recyclingDetailBeanList: state.goodsList.map((l) => ({ ...l })) })
        void nav.navigateBack()
      }),
    back: () => nav.navigateBack(),
  }
})
