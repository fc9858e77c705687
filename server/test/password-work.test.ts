import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, post, signedHeaders } from './helpers'
import { createMember } from '../src/repos/core-accounts'
import { hashPassword } from '../src/passwords'

// Counts the key derivations a sign-in runs, passing every call through.
const derived = vi.hoisted(() => ({ costs: [] as number[] }))
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>()
  const scrypt = (...args: Parameters<typeof real.scrypt>) => {
    derived.costs.push((args[3] as { N?: number }).N ?? 0)
    return (real.scrypt as (...a: unknown[]) => void)(...args)
  }
  return { ...real, default: { ...real, scrypt }, scrypt }
})

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

describe('password sign-in costs the same whatever is wrong', () => {
  it('runs one full key derivation for an unknown number, a number without a password and a wrong password', async () => {
    app = await makeApp()
    await createMember(app.db, app.ctx, { mobile: '13800000021', passwordHash: await hashPassword('right-one') })
    await createMember(app.db, app.ctx, { mobile: '13800000022' })
    const work: Record<string, number[]> = {}
    for (const [why, loginId] of [['wrong password', '13800000021'], ['no password', '13800000022'], ['unknown number', '13800000023']] as const) {
      derived.costs.length = 0
      const res = await post(app, '/qvapi/common/pwdLogin', { loginId, loginPwd: 'not-it', parentUserId: '' }, signedHeaders())
      expect(res.body.msg, why).toBe('账号或密码错误')
      work[why] = [...derived.costs]
    }
    expect(work).toEqual({ 'wrong password': [16384], 'no password': [16384], 'unknown number': [16384] })
  })
})
