import type { DB } from '../db/database'
import { contextOf } from '../context'

/* The few account helpers the core needs (seed, tests, operator); the account families extend them. */

export interface NewMember {
  mobile: string
  nickname?: string
  avatar?: string
  passwordHash?: string | null
  parentUserId?: number | null
  jifen?: number
}

export function createMember(db: DB, m: NewMember): number {
  const r = db
    .prepare(
      `INSERT INTO member (mobile, nickname, avatar, password_hash, parent_user_id, jifen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.mobile,
      m.nickname ?? '',
      m.avatar ?? '',
      m.passwordHash ?? null,
      m.parentUserId ?? null,
      m.jifen ?? 0,
      contextOf(db).now(),
    )
  return Number(r.lastInsertRowid)
}

export interface NewFacilitator {
  loginId: string
  passwordHash: string
  mobile?: string
  name?: string
  memberId?: number | null
  state?: number
}

export function createFacilitator(db: DB, f: NewFacilitator): number {
  const r = db
    .prepare(
      `INSERT INTO facilitator (login_id, mobile, name, password_hash, state, member_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(f.loginId, f.mobile ?? '', f.name ?? '', f.passwordHash, f.state ?? 1, f.memberId ?? null, contextOf(db).now())
  return Number(r.lastInsertRowid)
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

export function listMembers(db: DB, limit = 100, offset = 0): MemberRow[] {
  return db
    .prepare(
      'SELECT id, mobile, nickname, jifen, is_vip, state, created_at FROM member ORDER BY id LIMIT ? OFFSET ?',
    )
    .all(limit, offset) as MemberRow[]
}
