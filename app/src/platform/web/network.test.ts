/*
 * Exercises the web network state together with the HTTP wrapper that feeds it, using a plain
 * event target, a counted fake probe and fake timers in place of a browser. Each simulated call
 * ends as a reply, a lost connection or a time-out; the wrapper passes that on to the state, which
 * may probe the origin and then tell its listener. Assertions read the resulting state, the
 * changes heard and the number of probes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError, type Http, type HttpRequest } from '../types'
import { createWebNetwork, RECHECK_MS, watchedHttp } from './network'

const req: HttpRequest = { url: '/x', method: 'POST', data: {}, header: {}, dataType: 'json', timeout: 60000 }

/** A browser window, a page origin that answers or not, and calls that come back or not. */
function setUp(online = true) {
  const target = new EventTarget()
  const origin = { reachable: true, probes: 0 }
  // The comma expression counts the probe, then answers with whatever `reachable` holds at that
  // moment, so a test can flip it between rechecks.
  const network = createWebNetwork(target as never, online, async () => (origin.probes++, origin.reachable))
  const heard: boolean[] = []
  network.onChange((o) => heard.push(o))
  let next: () => Promise<{ statusCode: number; data: unknown }> = async () => ({ statusCode: 200, data: '' })
  // `next` is read at call time, so each `call` can swap the outcome behind the same wrapped
  // layer.
  const http = watchedHttp({ request: () => next() } as unknown as Http, network)
  const call = async (outcome: 'reply' | 'lost' | 'timeout') => {
    next =
      outcome === 'reply'
        ? async () => ({ statusCode: 502, data: '' })
        : async () => {
          throw new TransportError(outcome === 'timeout' ? 'timeout' : 'Failed to fetch')
        }
    await http.request(req).catch(() => {})
    // The probe started by a lost call is not awaited by the request; this lets its promise
    // callbacks run before the test looks at the state.
    await vi.advanceTimersByTimeAsync(0)
  }
  return { target, network, origin, heard, call }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the web network state', () => {
  it('follows the browser\'s online and offline events', () => {
    const { target, heard } = setUp()
    target.dispatchEvent(new Event('offline'))
    target.dispatchEvent(new Event('offline'))
    target.dispatchEvent(new Event('online'))
    // The second offline event changes nothing, so listeners are not called for it.
    expect(heard).toEqual([false, true])
    expect(setUp(false).network.online).toBe(false)
  })

  it('one call without a reply while the page\'s origin answers is that call\'s trouble; a time-out says nothing', async () => {
    const { network, origin, call } = setUp()
    await call('lost')
    await call('timeout')
    expect([network.online, origin.probes]).toEqual([true, 1])
  })

  it('a call without a reply and an origin that does not answer: offline, looked for again until it answers or a reply comes', async () => {
    const { network, origin, heard, call } = setUp()
    origin.reachable = false
    await call('lost')
    expect(network.online).toBe(false)
    await vi.advanceTimersByTimeAsync(RECHECK_MS * 2)
    // One probe from the lost call, then one at 5000 ms and one at 10000 ms, each failure setting
    // the next timer.
    expect([network.online, origin.probes]).toEqual([false, 3])
    origin.reachable = true
    await vi.advanceTimersByTimeAsync(RECHECK_MS)
    expect(heard).toEqual([false, true])

    origin.reachable = false
    await call('lost')
    await call('reply')
    await vi.advanceTimersByTimeAsync(RECHECK_MS * 3)
    // The reply ended the looking: no probe after it.
    expect([heard, origin.probes]).toEqual([[false, true, false, true], 5])
  })
})
