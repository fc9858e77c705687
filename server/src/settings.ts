import { readFileSync, existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'

/*
 * Service settings. Order of precedence, lowest first:
 *   1. the defaults below,
 *   2. the repository's settings.json (shared with the client build: signing text, installer location),
 *   3. environment variables QIVARA_<SETTING_IN_SNAKE_CASE> (e.g. QIVARA_SIGNING_TEXT, QIVARA_UPLOAD_LIMIT_BYTES),
 *   4. the `settings` option of buildApp (tests).
 * A family that needs a setting adds one line with its default here; the type follows.
 */
const defaults = {
  /** Text the request signature is made from: token = md5(signingText + timestamp). */
  signingText: 'QivaraShops',
  /** How far a request's timestamp may lie from the server clock. The signing text ships inside the
   *  client, so a narrow window protects little and refuses every call from a phone whose clock is
   *  a few minutes off: hours wide by default. */
  signatureWindowSeconds: 12 * 60 * 60,
  /** PostgreSQL URL (postgres://user:password@host:5432/db); empty: the embedded SQLite file in the data directory. */
  databaseUrl: '',
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: 10,
  /** Behind proxies: how many proxy hops (e.g. "1") or which proxy addresses ("10.0.0.0/8,10.1.2.3") to
   *  trust for X-Forwarded-For; limits per client address depend on it. Empty: no proxy, the socket's address. */
  trustProxy: '',
  memberSessionDays: 30,
  shopSessionDays: 30,
  /** Sessions an account keeps open at once (the newest); older ones end at the next sign-in. */
  sessionsKept: 5,
  /** A session unused this long ends. */
  sessionIdleDays: 14,
  /** Failed password sign-ins allowed per number, and per client address, within the window. */
  signInFailuresPerNumber: 5,
  signInFailuresPerAddress: 20,
  signInWindowMinutes: 15,
  /** First block after too many failures; it doubles at each further strike, up to a day. */
  signInBlockMinutes: 1,
  uploadLimitBytes: 5 * 1024 * 1024,
  /** Bytes of pictures one member (or facilitator) may keep in the store. */
  uploadQuotaBytes: 30 * 1024 * 1024,
  /** An uploaded picture nothing refers to is removed after this many hours. */
  orphanFileHours: 24,
  /** How often each instance runs the sweeps (expired sessions, codes, orphan files). */
  sweepMinutes: 10,
  /** File store: an S3-compatible bucket when a bucket is named, else <dataDir>/files. */
  s3Bucket: '',
  s3Endpoint: '',
  s3Region: 'us-east-1',
  s3Prefix: '',
  s3AccessKeyId: '',
  s3SecretAccessKey: '',
  /** Newest Android installer version name; the operator command set-android-version overrides it. */
  androidVersion: '1.0.8',
  /** The client build's service origin and file store (settings.json; empty: this origin). Pages
   *  served here may load pictures and call the service there. */
  serviceOrigin: '',
  fileStore: '',
  /** Where the installer `qivara.apk` is downloaded from; a path on this origin is served from <dataDir>/downloads. */
  installerUrl: '/downloads',
  /** The sandbox providers (simulated WeChat / Apple sign-in and payments for the web build). Anyone
   *  can approve a sandbox sheet, so they are for demonstrations and tests only: `npm start` turns
   *  them on for its demo, a service started any other way leaves them off. */
  sandboxProviders: false,
  /** GET /metrics answers only to `Authorization: Bearer <this token>` when one is set. */
  metricsToken: '',
  /** GET /metrics answers without a token (the demo turns this on). With neither, the route is not there. */
  metricsOpen: false,
  /** Secret of the sandbox providers' proofs; empty: generated once per data directory and kept in the database. */
  sandboxSecret: '',
  /** SMS codes: life, resend interval, daily cap and wrong tries per number. */
  smsCodeMinutes: 5,
  smsResendSeconds: 60,
  smsDailyLimit: 10,
  smsMaxAttempts: 5,
  /** SMS codes one client address may ask for within the window before it is blocked (doubling). */
  smsPerAddress: 10,
  smsAddressWindowMinutes: 10,
  smsAddressBlockMinutes: 10,
  /** Minutes a member waits between two feedback messages. */
  guestBookIntervalMinutes: 5,
  /** Yuan one point is worth when an order is paid all in cash. */
  prRatio: 0.01,
  /** Minutes an order may wait for its payment before it is cancelled. */
  orderPayMinutes: 30,
  /** Price of the VIP membership in yuan, and the days one purchase adds. */
  vipPrice: 99,
  vipDays: 365,
  /** Kilograms of CO₂e avoided by each kilogram of clothes reused, for the impact figures. */
  co2PerKg: 3.6,
  /** Milliseconds a public catalogue reply (lists, banners, notices, details without a session) is
   *  kept and answered again while the goods listing stands; 0 works every one out. */
  publicReplyMs: 1000,
  /** Public replies kept at most, and the characters they may hold together (each up to 256 Ki). */
  publicReplyEntries: 2000,
  publicReplyChars: 16 * 1024 * 1024,
  /** Password of the seeded demo accounts. */
  demoPassword: 'qivara123',
}

export type Settings = { -readonly [K in keyof typeof defaults]: (typeof defaults)[K] }
export type SettingsOverrides = Partial<Settings>

const here = dirname(fileURLToPath(import.meta.url))
export const repoRoot = resolve(here, '../..')
const settingsFile = resolve(repoRoot, 'settings.json')

function envName(key: string): string {
  return 'QIVARA_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase()
}

function coerce(key: string, sample: unknown, raw: unknown): unknown {
  if (typeof sample === 'number') {
    const n = typeof raw === 'number' ? raw : Number(String(raw).trim())
    if (!Number.isFinite(n)) throw new Error(`setting ${key}: expected a number, got ${JSON.stringify(raw)}`)
    return n
  }
  if (typeof sample === 'boolean') {
    if (typeof raw === 'boolean') return raw
    return /^(1|true|yes|on)$/i.test(String(raw))
  }
  return String(raw)
}

export function loadSettings(
  overrides: SettingsOverrides = {},
  env: NodeJS.ProcessEnv = process.env,
  file: string = settingsFile,
): Settings {
  const out: Record<string, unknown> = { ...defaults }
  let fromFile: Record<string, unknown> = {}
  if (existsSync(file)) {
    fromFile = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
  }
  for (const [key, sample] of Object.entries(defaults)) {
    if (key in fromFile && fromFile[key] !== null) out[key] = coerce(key, sample, fromFile[key])
    const fromEnv = env[envName(key)]
    if (fromEnv !== undefined && fromEnv !== '') out[key] = coerce(key, sample, fromEnv)
    const o = (overrides as Record<string, unknown>)[key]
    if (o !== undefined) out[key] = coerce(key, sample, o)
  }
  const s = out as Settings
  if (!(s.signatureWindowSeconds > 0)) throw new Error('setting signatureWindowSeconds must be positive')
  if (!(s.uploadLimitBytes > 0)) throw new Error('setting uploadLimitBytes must be positive')
  return s
}
