#!/usr/bin/env node
// Runs every test: the lint run and its rules' tests (lint), unit and model tests (app), the service
// tests on SQLite (server) and again on a real PostgreSQL server this runner starts and stops
// (server-postgres), then the browser journeys against the built client. Makes sure Debian's
// Chromium is there first.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from './chromium.mjs'
import { startPostgres } from './postgres.mjs'

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts })
  return r.status ?? 1
}

// The PostgreSQL server runs in this process's care while a suite runs, so wait without blocking.
function runAsync(cmd, args, opts = {}) {
  return new Promise((done) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...opts })
    child.on('error', () => done(1))
    child.on('exit', (code) => done(code ?? 1))
  })
}

function ensureChromium() {
  if (findChromium()) return
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing: installing Debian\'s chromium package …')
    run('apt-get', ['update', '-qq'])
    const code = run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    if (code === 0 && findChromium()) return
  }
  console.error(
    'The browser tests need Chromium. Install Debian\'s package (sudo apt-get install chromium fonts-noto-cjk)\n' +
    'or point CHROMIUM_PATH at a Chromium binary, then run npm test again.',
  )
  process.exit(1)
}

async function lint() {
  const { ESLint } = await import('eslint')
  const eslint = new ESLint()
  const results = await eslint.lintFiles(['.'])
  const text = (await eslint.loadFormatter('stylish')).format(results)
  console.log(text || 'no lint problems')
  return results.filter((r) => r.errorCount > 0 || r.fatalErrorCount > 0).length
}

ensureChromium()

const out = mkdtempSync(join(tmpdir(), 'qivara-tests-'))
const suites = [
  { name: 'lint', args: ['--root', 'lint'], lintFirst: true },
  { name: 'app', args: ['--root', 'app'] },
  { name: 'server', args: ['--root', 'server'] },
  { name: 'server-postgres', args: ['--root', 'server'], postgres: true },
  { name: 'e2e', args: ['--config', 'e2e/vitest.config.ts'], needsBuild: true },
]
const only = process.argv.slice(2)
let passed = 0
let failed = 0
let skipped = 0
let broken = false

for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue
  if (suite.needsBuild) {
    console.log('\n— building the client for the browser tests')
    if (run('npm', ['run', 'build', '--silent']) !== 0) {
      broken = true
      console.error('the client did not build')
      continue
    }
  }
  if (suite.lintFirst) {
    // Every file with a lint error counts as one failed test, so the closing line tells it too.
    console.log('\n— lint')
    const dirty = await lint()
    if (dirty) console.error(`lint: ${dirty} file(s) break the lint rules (npm run format mends what is layout)`)
    failed += dirty
  }
  let postgres = null
  if (suite.postgres) {
    console.log('\n— starting PostgreSQL for the service tests')
    try {
      postgres = await startPostgres()
    } catch (e) {
      broken = true
      console.error(`PostgreSQL did not start: ${e instanceof Error ? e.message : e}`)
      continue
    }
  }
  console.log(`\n— ${suite.name} tests`)
  const report = join(out, `${suite.name}.json`)
  const env = postgres ? { ...process.env, QIVARA_TEST_DATABASE_URL: postgres.url } : process.env
  const code = await runAsync('npx', ['vitest', 'run', ...suite.args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], { env })
  if (postgres) await postgres.stop().catch((e) => console.error(`PostgreSQL did not stop cleanly: ${e}`))
  if (!existsSync(report)) {
    broken = true
    console.error(`${suite.name}: no report (exit ${code})`)
    continue
  }
  const r = JSON.parse(readFileSync(report, 'utf8'))
  passed += r.numPassedTests
  failed += r.numFailedTests
  skipped += r.numPendingTests + (r.numTodoTests ?? 0)
  if (code !== 0 && r.numFailedTests === 0) {
    broken = true
    console.error(`${suite.name}: vitest exited ${code} (failed suites or unhandled errors)`)
  }
}

console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(failed || broken || passed === 0 ? 1 : 0)
