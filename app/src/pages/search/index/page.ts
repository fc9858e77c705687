import { reactive } from 'vue'
import { definePage, pageUrl } from '@/common/page'
import { listOf, text } from '@/common/paged-list'

export const HISTORY_KEY = 'searchHistoryList'

export default definePage((ctx) => {
  const { storage, nav, ui, request } = ctx
  const state = reactive({
    searchValue: '',
    searchHistoryList: [] as string[],
    searchHots: [] as { color: string; value: string }[],
  })

  function readHistory() {
    const raw = storage.get(HISTORY_KEY)
    if (!raw) return
    try {
      const list: unknown = JSON.parse(raw)
      if (Array.isArray(list)) state.searchHistoryList = list.map((w) => text(w))
    } catch {
      // A damaged entry leaves the history empty.
    }
  }

  async function getHots() {
    const res = await request.post('/tagType/info/listJson', { tagtypeId: '6vQf2u', pageIndex: '1', pageSize: '20' })
    state.searchHots = listOf(res).map((e) => ({ color: e.ftitle, value: e.title }))
  }

  function addHistory(words: string) {
    const list = state.searchHistoryList.filter((w) => w !== words)
    list.unshift(words)
    state.searchHistoryList = list
    storage.set(HISTORY_KEY, JSON.stringify(list))
  }

  async function search() {
    const words = state.searchValue
    if (words === '') {
      ui.toast({ title: '搜索内容不能为空', icon: 'none' })
      return
    }
    await nav.navigateTo(pageUrl('pages/goods/list', { k: words }))
    addHistory(words)
  }

  async function searchKey(words: string) {
    state.searchValue = words
    await nav.navigateTo(pageUrl('pages/goods/list', { k: words }))
    addHistory(words)
  }

  async function clearHistory() {
    const answer = await ui.modal({ title: '重要提示', content: '是否要清除搜索记录？', showCancel: true, cancelText: '取消', confirmText: '确定' })
    if (!answer.confirm) return
    storage.remove(HISTORY_KEY)
    state.searchHistoryList = []
  }

  return {
    state,
    onLoad: readHistory,
    onReady: getHots,
    search,
    searchKey,
    addHistory,
    clearHistory,
    back: () => nav.navigateBack(1),
  }
})
