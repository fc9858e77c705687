import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import { listOf } from '@/common/paged-list'
import type { GuestBookRecord } from '@qivara/contract/member'

interface FeedbackEntry {
  id: string
  content: string
  time: string
  /** The operator's reply, markup. */
  recontent: string
  /** '' while not answered. */
  retime: string
}

function toEntry(r: GuestBookRecord): FeedbackEntry {
  return {
    id: r.id,
    content: r.msgContents,
    time: r.msgTime,
    recontent: r.replayContents,
    retime: r.replayTime,
  }
}

export default definePage((ctx) => {
  const state = reactive({ list: [] as FeedbackEntry[], loaded: false })

  async function getList() {
    state.list = []
    const res = await ctx.request.post('/guestBook/questBookList', { pageIndex: 1, pageSize: 100 })
    if (isOk(res)) state.list = listOf(res).map(toEntry)
    state.loaded = true
  }

  return { state, onShow: getList, getList }
})
