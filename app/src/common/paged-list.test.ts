import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPagedList, PAGE_DELAY_MS, type LoadStatus } from './paged-list'

/** A list whose service answers only when the test says so, in any order. */
function setup() {
  const state = { page: 1, status: 'more' as LoadStatus, settled: false, items: [] as string[], total: 100 }
  const pending: { page: number; answer: (items: string[]) => void; fail: (e: Error) => void }[] = []
  const paging = createPagedList<string[]>({
    state,
    fetch: () => new Promise((answer, fail) => pending.push({ page: state.page, answer, fail })),
    apply: (items) => state.items.push(...items),
    exhausted: () => state.items.length >= state.total,
    clear: () => (state.items = []),
  })
  return { state, pending, paging }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('paged list', () => {
  it('a reload drops the answer of the load it replaced, whichever arrives first', async () => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const { state, pending, paging } = setup()
      void paging.load()
      const second = paging.reload()
      expect(pending).toHaveLength(2)
      const sets = [['a1', 'a2'], ['b1', 'b2']]
      for (const i of order) pending[i]!.answer(sets[i]!)
      await second
      await Promise.resolve()
      expect(state.items).toEqual(['b1', 'b2'])
    }
  })

  it('the next page waits, is asked once however often the bottom is hit, and is dropped by a reload', async () => {
    const { state, pending, paging } = setup()
    void paging.load()
    pending[0]!.answer(['a'])
    await Promise.resolve()
    paging.next()
    paging.next()
    expect(state.status).toBe('loading')
    vi.advanceTimersByTime(PAGE_DELAY_MS - 1)
    expect(pending).toHaveLength(1)
    vi.advanceTimersByTime(1)
    paging.next()
    vi.advanceTimersByTime(PAGE_DELAY_MS)
    expect(pending.map((p) => p.page)).toEqual([1, 2])
    // A new sort while page 2 is on its way: the old page 2 must not land in the new list.
    const reloaded = paging.reload()
    expect(state).toMatchObject({ page: 1, items: [], status: 'more' })
    pending[1]!.answer(['old page 2'])
    pending[2]!.answer(['fresh'])
    await reloaded
    expect(state.items).toEqual(['fresh'])
    // The dropped call does not leave the list thinking a page is still on its way.
    paging.next()
    vi.advanceTimersByTime(PAGE_DELAY_MS)
    expect(pending.map((p) => p.page)).toEqual([1, 2, 1, 2])
  })

  it('a pull-down empties at once, drops what was on its way, and reloads page 1 after the wait', async () => {
    const { state, pending, paging } = setup()
    void paging.load()
    const after = vi.fn()
    paging.refresh({ after })
    expect(state).toMatchObject({ items: [], status: 'loading' })
    pending[0]!.answer(['stale'])
    await Promise.resolve()
    expect(state.items).toEqual([])
    vi.advanceTimersByTime(PAGE_DELAY_MS)
    pending[1]!.answer(['new'])
    await vi.waitFor(() => expect(after).toHaveBeenCalled())
    expect(state.items).toEqual(['new'])
  })

  it('stops at the screen’s rule, and a disposed list applies nothing', async () => {
    const { state, pending, paging } = setup()
    state.total = 0
    paging.next()
    expect(state.status).toBe('noMore')
    vi.advanceTimersByTime(PAGE_DELAY_MS)
    expect(pending).toHaveLength(0)
    void paging.load()
    paging.dispose()
    pending[0]!.answer(['late'])
    await Promise.resolve()
    expect(state.items).toEqual([])
  })

  it('is unsettled until the first page of the current list has come back or failed', async () => {
    const { state, pending, paging } = setup()
    const first = paging.load()
    expect(state.settled).toBe(false)
    const again = paging.reload()
    pending[0]!.answer(['old'])
    await first
    expect(state.settled).toBe(false)
    pending[1]!.fail(new Error('offline'))
    await again
    expect(state).toMatchObject({ settled: true, items: [] })
    paging.refresh()
    expect(state.settled).toBe(false)
  })

  describe('tells a page that did not come from an empty list', () => {
    type Reply = unknown
    function envelopeList() {
      const state = { page: 1, status: 'more' as LoadStatus, settled: false, failed: false, items: [] as unknown[] }
      let next: () => Promise<Reply> = () => Promise.resolve({ code: 200, msg: '', data: [] })
      const paging = createPagedList<Reply>({
        state,
        fetch: () => next(),
        apply: (r) => {
          const data = (r as { data?: unknown })?.data
          if (Array.isArray(data)) state.items.push(...data)
        },
        exhausted: () => false,
        clear: () => (state.items = []),
      })
      return { state, paging, answer: (f: () => Promise<Reply>) => (next = f) }
    }

    it.each([
      { name: 'an empty page', reply: () => Promise.resolve({ code: 200, msg: '', data: [] }), failed: false },
      { name: 'code 200 as text with a page', reply: () => Promise.resolve({ code: '200', msg: '', data: [1] }), failed: false },
      { name: 'no connection', reply: () => Promise.reject(new Error('offline')), failed: true },
      { name: 'a refusal', reply: () => Promise.resolve({ code: 201, msg: '无权查看', data: null }), failed: true },
      { name: 'a reply that is not the envelope', reply: () => Promise.resolve('<html>502</html>'), failed: true },
      { name: 'success without data', reply: () => Promise.resolve({ code: 200, msg: 'ok' }), failed: true },
    ])('$name: failed $failed', async ({ reply, failed }) => {
      const { state, paging, answer } = envelopeList()
      answer(reply)
      await paging.load()
      expect(state).toMatchObject({ settled: true, failed })
    })

    it('"重新加载" asks for the same page again and clears the failure once it comes', async () => {
      const { state, paging, answer } = envelopeList()
      answer(() => Promise.resolve({ code: 200, msg: '', data: ['a'] }))
      await paging.load()
      state.page = 2
      answer(() => Promise.reject(new Error('reset')))
      await paging.load()
      expect(state).toMatchObject({ failed: true, items: ['a'] })
      const asked: number[] = []
      answer(() => (asked.push(state.page), Promise.resolve({ code: 200, msg: '', data: ['b'] })))
      await paging.retry()
      expect(asked).toEqual([2])
      expect(state).toMatchObject({ failed: false, items: ['a', 'b'] })
      paging.refresh()
      expect(state.failed).toBe(false)
    })
  })
})
