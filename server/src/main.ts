import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildApp, artworkDir } from './app'
import { demoAccounts, isSeeded } from './db/seed'
import { DatabaseError } from './db/database'
import { repoRoot } from './settings'

/*
 * Command line start: `npm start` (PORT, HOST, QIVARA_DATA_DIR). `--demo` (what the root `npm start`
 * passes) turns the sandbox providers and open metrics on, unless a setting says otherwise; a
 * service started without it runs with both off.
 */

async function main(): Promise<void> {
  const port = Number(process.env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got ${process.env.PORT}`)
  const host = process.env.HOST || '0.0.0.0'
  // npm runs workspace scripts inside server/; relative paths mean the directory npm was started in.
  const dataDir = resolve(process.env.INIT_CWD || process.cwd(), process.env.QIVARA_DATA_DIR || 'data')
  mkdirSync(dataDir, { recursive: true })
  const clientDir = join(repoRoot, 'app', 'dist')
  const demo = process.argv.slice(2).includes('--demo')
  const setByOperator = (name: string) => process.env[name] !== undefined && process.env[name] !== ''
  // The demo answers /metrics to anyone on its machine; a service started otherwise only with a token.
  const demoSettings = {
    ...(setByOperator('QIVARA_SANDBOX_PROVIDERS') ? {} : { sandboxProviders: true }),
    ...(setByOperator('QIVARA_METRICS_OPEN') ? {} : { metricsOpen: true }),
  }

  const app = await buildApp({
    dbFile: join(dataDir, 'qivara.db'),
    dataDir,
    seed: true, // only an empty database is seeded
    sweeps: true,
    clientDir: existsSync(join(clientDir, 'index.html')) ? clientDir : undefined,
    logger: { level: process.env.LOG_LEVEL || 'info' },
    settings: demo ? demoSettings : {},
  })
  const close = async () => {
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', close)
  process.once('SIGTERM', close)

  await app.listen({ port, host })
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  const lines = [
    '',
    `Qivara is running at http://${shown}:${port}/`,
    `  data directory: ${dataDir}`,
    `  database:       ${app.engine === 'postgres' ? 'PostgreSQL (QIVARA_DATABASE_URL)' : join(dataDir, 'qivara.db')}`,
    `  file store:     ${app.fileStore.where}`,
    `  SMS codes:      npm run operator -- dev-messages  (or ${join(dataDir, 'dev-messages.log')})`,
    `  client:         ${existsSync(join(clientDir, 'index.html')) ? clientDir : 'not built (npm run build)'}`,
    `  artwork:        ${artworkDir}`,
    app.settings.sandboxProviders
      ? '  sandbox:        ON: WeChat / Apple sign-in and payments are simulated; anyone can approve them (demo only)'
      : '  sandbox:        off',
    '  health:         /healthz, /readyz',
    `  metrics:        ${app.settings.metricsToken ? '/metrics (bearer token QIVARA_METRICS_TOKEN)' : app.settings.metricsOpen ? '/metrics (open to anyone who reaches it)' : 'off (set QIVARA_METRICS_TOKEN)'}`,
  ]
  if (await isSeeded(app.db)) {
    lines.push('  demo accounts:')
    for (const a of demoAccounts(app.settings)) lines.push(`    ${a.role.padEnd(20)} ${a.loginId.padEnd(14)} password ${a.password}`)
  }
  console.log(lines.join('\n') + '\n')
}

main().catch((e: unknown) => {
  // A database that cannot be opened is told plainly; anything else with its trace.
  console.error(e instanceof DatabaseError ? `Qivara cannot start: ${e.message}` : e)
  process.exit(1)
})
