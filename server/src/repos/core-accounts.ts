/*
 * Inserts member and facilitator accounts, filling in defaults for what the caller leaves out, and
 * pages through members. Both creators stamp the row from the context's clock and return the id
 * the database assigned. Password hashes are stored as given, so hashing is the caller's job.
 */
import type { DB } from '../db/database'
import type { ServiceContext } from '../context'

/* The few account helpers the core needs (seed, tests, operator); the account families extend them. */

export interface NewMember {
  mobile: string
  nickname?: string
  avatar?: string
  passwordHash?: string | null
  parentUserId?: number | null
  jifen?: number
}

/**
 * Neither state nor is_vip is set, so the table's column defaults decide them. An absent password
 * hash or referrer is stored as null.
 */
export async function createMember(db: DB, ctx: Pick<ServiceContext, 'now'>, m: NewMember): Promise<number> {
  const row = await db
    .insertInto('member')
    .values({
      mobile: m.mobile,
      nickname: m.nickname ?? '',
      avatar: m.avatar ?? '',
      password_hash: m.passwordHash ?? null,
      parent_user_id: m.parentUserId ?? null,
      vip_expires_at: null,
      jifen: m.jifen ?? 0,
      created_at: ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface NewFacilitator {
  loginId: string
  passwordHash: string
  mobile?: string
  name?: string
  memberId?: number | null
  state?: number
}

export async function createFacilitator(db: DB, ctx: Pick<ServiceContext, 'now'>, f: NewFacilitator): Promise<number> {
  const row = await db
    .insertInto('facilitator')
    .values({
      login_id: f.loginId,
      mobile: f.mobile ?? '',
      name: f.name ?? '',
      password_hash: f.passwordHash,
      state: f.state ?? 1,
      member_id: f.memberId ?? null,
      created_at: ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface MemberRow {
  id: number
  mobile: string
  nickname: string
  jifen: number
  is_vip: number
  state: number
  created_at: number
}

/**
 * No state filter applies, so cancelled members are listed too. Ordering by id keeps limit and
 * offset pages consistent.
 */
export function listMembers(db: DB, limit = 100, offset = 0): Promise<MemberRow[]> {
  return db
    .selectFrom('member')
    .select(['id', 'mobile', 'nickname', 'jifen', 'is_vip', 'state', 'created_at'])
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
}
