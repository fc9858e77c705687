import type { DB } from './database'
import { readAppSetting, writeAppSetting } from './database'
import type { Settings } from '../settings'
import { hashPassword } from '../passwords'
import { storeImage, type StoredFile } from '../files'
import { coreSeeder } from './seeds/core'
import { membersSeeder } from './seeds/members'
import { catalogueSeeder } from './seeds/catalogue'

/*
 * Demo data. Each family adds one seeder to the list below (its module under db/seeds/). Seeders run
 * in ascending `order` (core 0, catalogue 10, member accounts 20, orders 30, ... as the migrations),
 * once, on an empty database. Hash passwords first, then write everything in one synchronous
 * `db.transaction` (no await inside it).
 */

export interface DemoAccount {
  /** Who it is, as printed: e.g. "会员 member" or "服务商 facilitator". */
  role: string
  loginId: string
  password: string
}

export interface SeedContext {
  db: DB
  settings: Settings
  now: number
  /** Root of the file store (demo pictures go here through storeFile). */
  filesDir: string
  hashPassword: (password: string) => Promise<string>
  /** Hash of settings.demoPassword, computed once for all seeders. */
  demoPasswordHash: string
  /** Stores picture bytes in the file store; the reference is att_path + att_ename. */
  storeFile: (bytes: Buffer) => StoredFile
}

export interface Seeder {
  name: string
  order: number
  run: (ctx: SeedContext) => void | Promise<void>
  /** Accounts the seeder creates, printed by `npm start`. */
  demoAccounts?: (settings: Settings) => DemoAccount[]
}

export const seeders: Seeder[] = [
  coreSeeder,
  membersSeeder,
  catalogueSeeder,
  // families: add your seeder here
]

export function isSeeded(db: DB): boolean {
  return readAppSetting(db, 'seeded_at') !== undefined
}

/** Runs every seeder in order unless the database was seeded before. Returns whether it seeded. */
export async function seedDemoData(
  db: DB,
  opts: { settings: Settings; filesDir: string; now?: number; list?: Seeder[] },
): Promise<boolean> {
  if (isSeeded(db)) return false
  const now = opts.now ?? Date.now()
  const ctx: SeedContext = {
    db,
    settings: opts.settings,
    now,
    filesDir: opts.filesDir,
    hashPassword,
    demoPasswordHash: await hashPassword(opts.settings.demoPassword),
    storeFile: (bytes) => {
      const stored = storeImage(opts.filesDir, bytes, now)
      db.prepare('INSERT INTO upload (att_path, att_ename, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
        stored.att_path,
        stored.att_ename,
        stored.mime,
        bytes.length,
        now,
      )
      return stored
    },
  }
  const list = [...(opts.list ?? seeders)].sort((a, b) => a.order - b.order)
  for (const s of list) await s.run(ctx)
  writeAppSetting(db, 'seeded_at', String(now))
  return true
}

export function demoAccounts(settings: Settings, list: Seeder[] = seeders): DemoAccount[] {
  return [...list].sort((a, b) => a.order - b.order).flatMap((s) => s.demoAccounts?.(settings) ?? [])
}
