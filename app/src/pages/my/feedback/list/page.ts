import { reactive } from 'vue'
import { definePage } from '../../../../common/page'
import { isOk } from '../../../../common/reply'

export interface FeedbackEntry {
  id: string
  content: string
  time: string
  /** The operator's reply, markup. */
  recontent: string
  /** '' while not answered. */
  retime: string
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export function toEntry(r: Record<string, unknown>): FeedbackEntry {
  return {
    id: text(r.id),
    content: text(r.msgContents),
    time: text(r.msgTime),
    recontent: text(r.replayContents),
    retime: text(r.replayTime),
  }
}

export default definePage((ctx) => {
  const state = reactive({ list: [] as FeedbackEntry[], loaded: false })

  async function getList() {
    state.list = []
    const res = await ctx.request.post('/guestBook/questBookList', { pageIndex: 1, pageSize: 100 })
    if (isOk(res) && Array.isArray(res.data)) {
      state.list = (res.data as Array<Record<string, unknown>>).map(toEntry)
    }
    state.loaded = true
  }

  return { state, onShow: getList, getList }
})
