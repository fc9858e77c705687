import type { DB } from './database'
import { atomically, readAppSetting } from './database'
import type { ServiceContext } from '../context'
import type { Settings } from '../settings'
import { hashPassword } from '../passwords'
import { storeImage, storeKey, type StoredFile } from '../files'
import { recordUpload } from '../repos/uploads'
import { coreSeeder } from './seeds/core'
import { membersSeeder } from './seeds/members'
import { catalogueSeeder } from './seeds/catalogue'
import { recyclingSeeder } from './seeds/recycling'
import { facilitatorSeeder } from './seeds/facilitator'
import { ordersSeeder } from './seeds/orders'
import { communitySeeder } from './seeds/community'
import { shopOrdersSeeder } from './seeds/shop-orders'
import { withdrawalsSeeder } from './seeds/withdrawals'
import { platformOrdersSeeder } from './seeds/platform-orders'

/*
 * Demo data. Each family adds one seeder to the list below (its module under db/seeds/). Seeders run
 * in ascending `order` (core 0, catalogue 10, member accounts 20, orders 30, ...), once, on an empty
 * database, all inside one transaction: `ctx.db` is that transaction, so write through it and await
 * every write. Services started together on one empty database seed it once: the first claims it,
 * the others wait for its transaction and find it seeded.
 */

export interface DemoAccount {
  /** Who it is, as printed: e.g. "会员 member" or "服务商 facilitator". */
  role: string
  loginId: string
  password: string
}

interface SeedContext {
  /** The seeding transaction. */
  db: DB
  settings: Settings
  /** The seeding time (ms), the same for every seeder. */
  now: number
  /** The service context with its clock fixed at `now`, for repository helpers. */
  clock: ServiceContext
  hashPassword: (password: string) => Promise<string>
  /** Hash of settings.demoPassword, computed once for all seeders. */
  demoPasswordHash: string
  /** Stores picture bytes in the file store; the reference is att_path + att_ename. */
  storeFile: (bytes: Buffer) => Promise<StoredFile>
}

export interface Seeder {
  name: string
  order: number
  run: (ctx: SeedContext) => Promise<void>
  /** Accounts the seeder creates, printed by `npm start`. */
  demoAccounts?: (settings: Settings) => DemoAccount[]
}

const seeders: Seeder[] = [
  coreSeeder,
  membersSeeder,
  catalogueSeeder,
  recyclingSeeder,
  facilitatorSeeder,
  ordersSeeder,
  communitySeeder,
  shopOrdersSeeder,
  withdrawalsSeeder,
  platformOrdersSeeder,
  // families: add your seeder here
]

/** Runs the steps one after another (a seeder's writes share one transaction). */
export async function each<T>(items: readonly T[], step: (item: T, index: number) => Promise<unknown>): Promise<void> {
  for (const [i, item] of items.entries()) await step(item, i)
}

export async function isSeeded(db: DB): Promise<boolean> {
  return (await readAppSetting(db, 'seeded_at')) !== undefined
}

/** Runs every seeder in order unless the database was seeded before. Returns whether it seeded. */
export async function seedDemoData(db: DB, ctx: ServiceContext, list: Seeder[] = seeders): Promise<boolean> {
  if (await isSeeded(db)) return false
  const now = ctx.now()
  const demoPasswordHash = await hashPassword(ctx.settings.demoPassword)
  const written: StoredFile[] = []
  try {
    return await atomically(db, async (trx) => {
      // The claim is the first write: a second service blocks here until the first commits, then
      // finds the claim taken and leaves the data to it.
      const claim = await trx
        .insertInto('app_setting')
        .values({ key: 'seeded_at', value: String(now) })
        .onConflict((oc) => oc.column('key').doNothing())
        .executeTakeFirst()
      if (Number(claim.numInsertedOrUpdatedRows ?? 0n) === 0) return false
      const clock: ServiceContext = { ...ctx, now: () => now }
      const seedCtx: SeedContext = {
        db: trx,
        settings: ctx.settings,
        now,
        clock,
        hashPassword,
        demoPasswordHash,
        storeFile: async (bytes) => {
          const stored = await storeImage(ctx.files, bytes, now)
          written.push(stored)
          await recordUpload(trx, { ...stored, size: bytes.length, at: now })
          return stored
        },
      }
      for (const s of [...list].sort((a, b) => a.order - b.order)) await s.run(seedCtx)
      return true
    })
  } catch (e) {
    // The rolled-back seed leaves no pictures behind.
    for (const f of written) await ctx.files.delete(storeKey(f)).catch(() => {})
    throw e
  }
}

export function demoAccounts(settings: Settings, list: Seeder[] = seeders): DemoAccount[] {
  return [...list].sort((a, b) => a.order - b.order).flatMap((s) => s.demoAccounts?.(settings) ?? [])
}
