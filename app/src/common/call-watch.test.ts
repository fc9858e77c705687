import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpStatusError, type ServiceClient } from './api/request'
import { TransportError } from '../platform/types'
import { SLOW_AFTER_MS, watchCalls } from './call-watch'

/** A client whose calls the test answers: each call takes the next scripted outcome of its path. */
function scripted() {
  const pending = new Map<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void }[]>()
  const call = (path: string) =>
    new Promise((resolve, reject) => {
      const list = pending.get(path) ?? []
      list.push({ resolve, reject })
      pending.set(path, list)
    })
  const inner = {
    request: (o: { url?: string }) => call(o.url ?? ''),
    get: call,
    put: call,
    getList: call,
    post: call,
    postList: call,
    baseUrl: '/qvapi',
    uploadimg: () => Promise.reject(new Error('not here')),
  } as unknown as ServiceClient
  const next = (path: string) => pending.get(path)!.shift()!
  return { inner, next }
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the calls of a page, watched', () => {
  it.each([
    { name: 'no connection', settle: 'reject', with: new TransportError('offline'), fault: 'network' },
    { name: 'a failed status', settle: 'reject', with: new HttpStatusError(500), fault: 'status' },
    { name: 'a text that is no envelope', settle: 'resolve', with: '<html>502</html>', fault: 'malformed' },
    { name: 'an empty body', settle: 'resolve', with: '', fault: 'malformed' },
    { name: 'success without data', settle: 'resolve', with: { code: 200, msg: 'ok' }, fault: 'malformed' },
    { name: 'a refusal (the screen reports it)', settle: 'resolve', with: { code: 201, msg: '不存在', data: null }, fault: null },
    { name: 'success with data', settle: 'resolve', with: { code: '200', msg: '', data: [] }, fault: null },
  ])('$name → $fault', async (c) => {
    const { inner, next } = scripted()
    const watch = watchCalls(inner)
    const seen = watch.client.post('/goods/goodsDetail', { id: '1' }).then(
      (v) => ['resolved', v],
      (e: unknown) => ['rejected', e],
    )
    const call = next('/goods/goodsDetail')
    if (c.settle === 'reject') call.reject(c.with)
    else call.resolve(c.with)
    // The screen gets exactly what the client gave.
    expect(await seen).toEqual([c.settle === 'reject' ? 'rejected' : 'resolved', c.with])
    await flush()
    expect(watch.state).toMatchObject({ fault: c.fault, faultWhileLoading: c.fault !== null })
  })

  it('a path that answers well later clears its own fault, not another path\'s', async () => {
    const { inner, next } = scripted()
    const watch = watchCalls(inner)
    void watch.client.post('/member/memberInfo')
    void watch.client.post('/goods/goodsList', { pageIndex: 1, pageSize: 10 } as never)
    next('/member/memberInfo').reject(new TransportError('reset'))
    next('/goods/goodsList').reject(new HttpStatusError(502))
    await flush()
    expect(watch.state.fault).toBe('status')
    void watch.client.post('/goods/goodsList', { pageIndex: 1, pageSize: 10 } as never)
    next('/goods/goodsList').resolve({ code: 200, msg: '', data: [] })
    await flush()
    expect(watch.state.fault).toBe('network')
    watch.dismiss()
    expect(watch.state.fault).toBeNull()
  })

  it('says the page is loading only for a slow call of its own loading, until it ends', async () => {
    const { inner, next } = scripted()
    const watch = watchCalls(inner)
    void watch.client.post('/member/memberInfo')
    await vi.advanceTimersByTimeAsync(SLOW_AFTER_MS - 1)
    expect(watch.state.slow).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(watch.state.slow).toBe(true)
    next('/member/memberInfo').resolve({ code: 200, msg: '', data: {} })
    await flush()
    expect(watch.state.slow).toBe(false)
    // Once the member acts, a slow call is theirs (the screen shows its own progress), and a failed
    // one is not the page's loading: loading the page again could lose what they entered.
    watch.touched()
    void watch.client.post('/guestBook/save' as never, {} as never)
    await vi.advanceTimersByTimeAsync(SLOW_AFTER_MS * 2)
    expect(watch.state.slow).toBe(false)
    next('/guestBook/save').reject(new TransportError('offline'))
    await flush()
    expect(watch.state).toMatchObject({ fault: 'network', faultWhileLoading: false })
  })

  it('watches nothing after the page is gone', async () => {
    const { inner, next } = scripted()
    const watch = watchCalls(inner)
    void watch.client.post('/member/memberInfo')
    watch.dispose()
    next('/member/memberInfo').reject(new TransportError('offline'))
    await vi.advanceTimersByTimeAsync(SLOW_AFTER_MS)
    expect(watch.state).toMatchObject({ fault: null, slow: false })
  })
})
