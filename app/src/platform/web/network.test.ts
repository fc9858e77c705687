import { describe, expect, it } from 'vitest'
import { TransportError, type Http, type HttpRequest } from '../types'
import { createWebNetwork, watchedHttp } from './network'

const req: HttpRequest = { url: '/x', method: 'POST', data: {}, header: {}, dataType: 'json', timeout: 60000 }

function setUp(online = true) {
  const target = new EventTarget()
  const network = createWebNetwork(target as never, online)
  const heard: boolean[] = []
  network.onChange((o) => heard.push(o))
  let next: () => Promise<never> | Promise<{ statusCode: number; data: unknown }> = async () => ({ statusCode: 200, data: '' })
  const http = watchedHttp({ request: () => next() } as unknown as Http, network)
  const call = async (outcome: 'reply' | 'lost' | 'timeout') => {
    next =
      outcome === 'reply'
        ? async () => ({ statusCode: 502, data: '' })
        : async () => {
          throw new TransportError(outcome === 'timeout' ? 'timeout' : 'Failed to fetch')
        }
    await http.request(req).catch(() => {})
  }
  return { target, network, heard, call }
}

describe('the web network state', () => {
  it('follows the browser events and the calls: a lost call goes offline, any reply comes back, a time-out says nothing', async () => {
    const { target, network, heard, call } = setUp()
    target.dispatchEvent(new Event('offline'))
    target.dispatchEvent(new Event('offline'))
    target.dispatchEvent(new Event('online'))
    await call('lost')
    await call('timeout')
    expect(network.online).toBe(false)
    await call('reply')
    await call('timeout')
    expect([heard, network.online]).toEqual([[false, true, false, true], true])
  })

  it('starts from what the browser says at launch', () => {
    expect(setUp(false).network.online).toBe(false)
  })
})
