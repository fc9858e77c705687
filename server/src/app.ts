import './types'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, sql } from './db/database'
import { seedDemoData } from './db/seed'
import type { ServiceContext } from './context'
import { loadSettings, type Settings, type SettingsOverrides } from './settings'
import { installEnvelope, sendNotFound } from './plugins/envelope'
import { installSigning } from './plugins/signing'
import { installSessions } from './plugins/sessions'
import { wireKeywords } from './plugins/wire-keywords'
import { installPagePolicy } from './plugins/page-policy'
import { installRequestLog, requestIdOf, requestLogger, serviceLogger } from './plugins/request-log'
import { installHealth } from './plugins/health'
import { installMetrics, Metrics, metricsEnabled } from './plugins/metrics'
import { DevSink } from './dev-sink'
import { routeFamilies } from './routes'
import { installReplyCheck, recordRoutes } from './plugins/route'
import { compression } from './plugins/compression'
import { installApiDocs } from './plugins/openapi'
import { FolderStore, validKey, type FileStore } from './store/file-store'
import { S3Store } from './store/s3-store'
import { scheduleSweeps } from './domain/sweeps'
import { acceptsWebp, negotiateArtwork, pictureFromStore } from './pictures'

export interface BuildOptions {
  /** SQLite file; ':memory:' (the default) for a throw-away database. Unused when a database URL is set. */
  dbFile?: string
  /** PostgreSQL URL; defaults to the setting databaseUrl (QIVARA_DATABASE_URL). '' forces SQLite. */
  databaseUrl?: string
  /** PostgreSQL schema to work in; a testing service drops it on close. */
  databaseSchema?: string
  /** The file store; default: the S3 bucket of the settings, else <dataDir>/files. */
  fileStore?: FileStore
  /** Run the periodic sweeps (expired sessions and codes, orphan files) in this instance. */
  sweeps?: boolean
  /** Data directory: the file store lives in <dataDir>/files, installers in <dataDir>/downloads.
   *  Default: ./data, or a temporary directory removed on close when `testing`. */
  dataDir?: string
  settings?: SettingsOverrides
  /** Fill an empty database with the demo data. */
  seed?: boolean
  /** The app's artwork served at /static/qvr/a/ (default server/artwork). */
  artworkDir?: string
  /** Built client to serve at / (index.html and hashed assets). */
  clientDir?: string
  /** Built for tests: temporary data directory, no message file. */
  testing?: boolean
  /** Serve the API reference page at /qvapi-docs/ (default: in development, not in production or tests). */
  docsPage?: boolean
  /** Service clock in milliseconds (tests). */
  now?: () => number
  logger?: FastifyServerOptions['logger']
}

/** The configured file store: an S3-compatible bucket when one is named, else a folder. */
export function makeFileStore(settings: Settings, filesDir: string): FileStore {
  if (!settings.s3Bucket) return new FolderStore(filesDir)
  return new S3Store({
    endpoint: settings.s3Endpoint || `https://s3.${settings.s3Region}.amazonaws.com`,
    bucket: settings.s3Bucket,
    region: settings.s3Region,
    prefix: settings.s3Prefix,
    accessKeyId: settings.s3AccessKeyId,
    secretAccessKey: settings.s3SecretAccessKey,
  })
}

/**
 * The proxies whose X-Forwarded-For entries are believed: a hop count or a list of addresses. Never
 * "all": then the client's own leftmost entry would pass for its address and undo every limit per
 * address.
 */
function trustedProxies(setting: string): false | string[] | ((address: string, hop: number) => boolean) {
  const t = setting.trim()
  if (t === '' || t === '0' || /^(false|off|no)$/i.test(t)) return false
  const hops = /^(true|on|yes)$/i.test(t) ? 1 : /^\d+$/.test(t) ? Number(t) : null
  // The nearest `hops` addresses are proxies; the one before them is the client.
  if (hops !== null) return (_address, hop) => hop < hops
  return t.split(',').map((s) => s.trim()).filter(Boolean)
}

const pictureTypes: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

export const artworkDir = resolve(dirname(fileURLToPath(import.meta.url)), '../artwork')

const longCache = 'public, max-age=31536000, immutable'
// Artwork keeps the locations the client names, so it cannot change name when it changes: a month
// in the cache, then a cheap revalidation by ETag / Last-Modified.
const artworkCache = 'public, max-age=2592000'

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const testing = options.testing ?? false
  const settings = loadSettings(options.settings)
  const now = options.now ?? Date.now
  let tempDir: string | null = null
  let dataDir = options.dataDir
  if (!dataDir) {
    if (testing) dataDir = tempDir = mkdtempSync(join(tmpdir(), 'qivara-test-'))
    else dataDir = resolve('data')
  }
  dataDir = resolve(dataDir)
  const filesDir = join(dataDir, 'files')
  mkdirSync(filesDir, { recursive: true })

  // Counted only where someone may read the counts: without metrics no request pays for them.
  const metrics = metricsEnabled(settings) ? new Metrics() : null
  const url = options.databaseUrl ?? settings.databaseUrl
  const onQuery = metrics?.onQuery
  const database = await openDatabase(
    url ? { url, schema: options.databaseSchema, poolSize: settings.databasePoolSize, onQuery } : { file: options.dbFile ?? ':memory:', onQuery },
  )
  const db = database.db
  const files = options.fileStore ?? makeFileStore(settings, filesDir)
  const sink = new DevSink(db, now, testing ? null : join(dataDir, 'dev-messages.log'))
  const ctx: ServiceContext = { settings, now, engine: database.engine, files, sink }

  const logger = serviceLogger(options.logger ?? false)
  const app = Fastify({
    logger,
    // Each request's logger is made only when it logs (plugins/request-log.ts).
    ...(logger ? { childLoggerFactory: requestLogger } : {}),
    // Lines of one request share its id, which the reply names in X-Request-Id.
    genReqId: requestIdOf,
    // Two full request records per call cost a busy service about 8 %: one short line instead
    // (plugins/request-log.ts).
    logController: new LogController({ disableRequestLogging: true }),
    ajv: { plugins: [wireKeywords] },
    // Behind a proxy the client address comes from X-Forwarded-For; limits per address need it.
    trustProxy: trustedProxies(settings.trustProxy),
    // Ids in the client's paths and queries may be long texts; keep the default limits otherwise.
    routerOptions: { ignoreTrailingSlash: true },
  })
  app.decorate('db', db)
  app.decorate('engine', database.engine)
  app.decorate('ctx', ctx)
  app.decorate('fileStore', files)
  app.decorate('settings', settings)
  app.decorate('now', now)
  app.decorate('dataDir', dataDir)
  app.decorate('testing', testing)
  app.decorate('devSink', sink)
  const stopSweeps = options.sweeps
    ? scheduleSweeps(db, ctx, settings.sweepMinutes, (name, err) => app.log.error({ err }, `sweep ${name} failed`))
    : () => {}
  app.addHook('onClose', async () => {
    stopSweeps()
    if (testing && options.databaseSchema && database.engine === 'postgres') {
      await sql`DROP SCHEMA IF EXISTS ${sql.id(options.databaseSchema)} CASCADE`.execute(db).catch(() => {})
    }
    await database.close()
    if (tempDir) rmSync(tempDir, { recursive: true, force: true })
  })

  installEnvelope(app)
  installRequestLog(app)
  if (metrics) installMetrics(app, metrics, settings)
  installHealth(app)
  installPagePolicy(app, settings, options.clientDir)
  installSessions(app)
  installSigning(app)
  if (testing) {
    recordRoutes(app)
    installReplyCheck(app)
  }

  // Replies compressed on the way out (JSON above all); built assets come compressed already.
  await app.register(fastifyCompress, compression)

  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 20, parts: 21, fieldSize: 64 * 1024 },
  })

  await app.register(
    async (api) => {
      for (const family of routeFamilies) await api.register(family)
    },
    { prefix: '/qvapi' },
  )

  installApiDocs(app, { page: options.docsPage ?? (!testing && process.env.NODE_ENV !== 'production') })

  // The file store: read-only, pictures only, never sniffed into something else. Each picture also
  // answers as WebP to a browser that takes it, and under its "_s" name as a list-size copy; both are
  // made from the original on first request and kept in the store.
  app.get('/files/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    const type = pictureTypes[/\.([a-z]+)$/i.exec(key)?.[1]?.toLowerCase() ?? '']
    if (!type || !validKey(key)) return sendNotFound(reply, request.url)
    reply.header('Vary', 'Accept')
    const found = await pictureFromStore(files, key, acceptsWebp(request.headers.accept))
    if (!found) return sendNotFound(reply, request.url)
    return reply
      .header('Content-Type', pictureTypes[/\.([a-z]+)$/i.exec(found.key)?.[1]?.toLowerCase() ?? ''] ?? type)
      .header('Content-Length', found.object.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', longCache)
      .send(found.object.body)
  })

  // The app's artwork; each PNG has a WebP drawing beside it (scripts/render-artwork.mjs).
  const artwork = resolve(options.artworkDir ?? artworkDir)
  mkdirSync(artwork, { recursive: true })
  negotiateArtwork(app, '/static/qvr/a/', artwork)
  await app.register(fastifyStatic, {
    root: artwork,
    prefix: '/static/qvr/a/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Cache-Control', artworkCache)
    },
  })

  // The Android installer, when the installer location is a path on this origin.
  const installerPath = settings.installerUrl.replace(/\/+$/, '')
  if (installerPath.startsWith('/') && !installerPath.startsWith('//')) {
    app.get(`${installerPath}/qivara.apk`, (request, reply) => {
      const file = join(dataDir, 'downloads', 'qivara.apk')
      if (!existsSync(file) || !statSync(file).isFile()) return sendNotFound(reply, request.url)
      return reply
        .header('Content-Type', 'application/vnd.android.package-archive')
        .header('Content-Length', statSync(file).size)
        .header('Content-Disposition', 'attachment; filename="qivara.apk"')
        .header('Cache-Control', 'no-cache')
        .send(createReadStream(file))
    })
  }

  // The built client: index.html is always revalidated, hashed assets are cached for good.
  if (options.clientDir && existsSync(join(options.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: resolve(options.clientDir),
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      // The build writes .br and .gz beside every text file.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('X-Content-Type-Options', 'nosniff')
        // The offline worker (/sw.js) is looked for afresh on every launch, as the page is: a kept
        // copy would hold a member on an old build.
        res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(path) ? longCache : 'no-cache')
      },
    })
  }

  if (options.seed) await seedDemoData(db, ctx)

  return app
}
