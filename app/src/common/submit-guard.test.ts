import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSubmitGuard } from './submit-guard'

afterEach(() => vi.useRealTimers())

function later<T>() {
  let settle!: (v: T) => void
  let fail!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((settle = res), (fail = rej)))
  return { promise, settle, fail }
}

describe('submit guard', () => {
  it('ignores taps while a call is in flight and opens again once it settles, failed or not', async () => {
    const guard = createSubmitGuard()
    const calls: string[] = []
    const first = later<string>()
    const a = guard.run(() => (calls.push('a'), first.promise))
    const b = guard.run(() => (calls.push('b'), 'b'))
    expect(guard.busy.value).toBe(true)
    expect(await b).toBeUndefined()
    first.settle('done')
    expect(await a).toBe('done')
    expect(guard.busy.value).toBe(false)

    const broken = later<never>()
    const c = guard.run(() => (calls.push('c'), broken.promise))
    broken.fail(new Error('offline'))
    await expect(c).rejects.toThrow('offline')
    expect(await guard.run(() => (calls.push('d'), 'd'))).toBe('d')
    expect(calls).toEqual(['a', 'c', 'd'])
  })

  it('stays closed for good once held (the page is leaving)', async () => {
    const guard = createSubmitGuard()
    await guard.run(() => guard.hold())
    const task = vi.fn()
    await guard.run(task)
    expect(task).not.toHaveBeenCalled()
    expect(guard.busy.value).toBe(true)
  })

  it('a call that never completes keeps the button closed only until the service time-out', async () => {
    vi.useFakeTimers()
    const guard = createSubmitGuard(60_000)
    void guard.run(() => new Promise(() => {}))
    vi.advanceTimersByTime(59_999)
    expect(guard.busy.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(guard.busy.value).toBe(false)
  })
})
