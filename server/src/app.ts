import './types'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, type DB } from './db/database'
import { seedDemoData } from './db/seed'
import { bindContext } from './context'
import { loadSettings, type SettingsOverrides } from './settings'
import { installEnvelope, sendNotFound } from './plugins/envelope'
import { installSigning } from './plugins/signing'
import { installSessions } from './plugins/sessions'
import { wireKeywords } from './plugins/wire-keywords'
import { installPagePolicy } from './plugins/page-policy'
import { DevSink } from './plugins/dev-sink'
import { routeFamilies } from './routes'
import { installReplyCheck, recordRoutes } from './plugins/route'
import { installApiDocs } from './plugins/openapi'
import { bindSandboxSecret } from './repos/sandbox'

export interface BuildOptions {
  /** SQLite file; ':memory:' (the default) for a throw-away database. */
  dbFile?: string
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
  /** Built for tests: development sinks become readable. */
  testing?: boolean
  /** Serve the API reference page at /qvapi-docs/ (default: in development, not in production or tests). */
  docsPage?: boolean
  /** Service clock in milliseconds (tests). */
  now?: () => number
  logger?: FastifyServerOptions['logger']
}

export const artworkDir = resolve(dirname(fileURLToPath(import.meta.url)), '../artwork')

const longCache = 'public, max-age=31536000, immutable'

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

  const db: DB = openDatabase(options.dbFile ?? ':memory:')
  bindContext(db, { settings, now, filesDir })
  bindSandboxSecret(db, settings.sandboxSecret)

  const app = Fastify({
    logger: options.logger ?? false,
    ajv: { plugins: [wireKeywords] },
    // Ids in the client's paths and queries may be long texts; keep the default limits otherwise.
    routerOptions: { ignoreTrailingSlash: true },
  })
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('now', now)
  app.decorate('dataDir', dataDir)
  app.decorate('filesDir', filesDir)
  app.decorate('testing', testing)
  app.decorate('devSink', new DevSink(app.log, testing, now))
  app.addHook('onClose', async () => {
    db.close()
    if (tempDir) rmSync(tempDir, { recursive: true, force: true })
  })

  installEnvelope(app)
  installPagePolicy(app, settings, options.clientDir)
  installSessions(app)
  installSigning(app)
  if (testing) {
    recordRoutes(app)
    installReplyCheck(app)
  }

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

  // The file store: read-only, pictures only, never sniffed into something else.
  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    redirect: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => /\.(png|jpe?g|gif|webp)$/i.test(pathName),
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Cache-Control', longCache)
    },
  })

  // The app's artwork.
  const artwork = resolve(options.artworkDir ?? artworkDir)
  mkdirSync(artwork, { recursive: true })
  await app.register(fastifyStatic, {
    root: artwork,
    prefix: '/static/qvr/a/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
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
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('X-Content-Type-Options', 'nosniff')
        res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(path) ? longCache : 'no-cache')
      },
    })
  }

  if (options.seed) await seedDemoData(db, { settings, filesDir, now: now() })

  return app
}
