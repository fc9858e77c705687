import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { openDatabase, type DB } from './db/database'
import type { ServiceContext } from './context'
import { loadSettings } from './settings'
import { makeFileStore } from './app'
import { DevSink } from './dev-sink'
import { commandFamilies, OperatorError, type OperatorCommand } from './commands'

/*
 * Operator command line: the actions that have no screen in the app.
 *   QIVARA_DATA_DIR=./data npm run operator -- <command> [args]
 */

export function allCommands(families: OperatorCommand[][] = commandFamilies): OperatorCommand[] {
  const list = families.flat()
  const seen = new Set<string>()
  for (const c of list) {
    if (seen.has(c.name)) throw new Error(`two operator commands are called ${c.name}`)
    seen.add(c.name)
  }
  return list.sort((a, b) => a.name.localeCompare(b.name))
}

function usageLines(commands: OperatorCommand[]): string[] {
  const width = Math.max(...commands.map((c) => `${c.name} ${c.usage}`.length), 4) + 2
  return [
    'Usage: npm run operator -- <command> [args]   (data directory from QIVARA_DATA_DIR, default ./data)',
    '',
    'Commands:',
    `  ${'help'.padEnd(width)}Show this list.`,
    ...commands.map((c) => `  ${`${c.name} ${c.usage}`.trim().padEnd(width)}${c.summary}`),
  ]
}

/** Runs one command line; returns the process exit code. */
export async function runOperator(
  argv: string[],
  io: { db: DB; ctx: ServiceContext; out: (line: string) => void; err: (line: string) => void },
  families: OperatorCommand[][] = commandFamilies,
): Promise<number> {
  const commands = allCommands(families)
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    for (const l of usageLines(commands)) io.out(l)
    return name ? 0 : 1
  }
  const command = commands.find((c) => c.name === name)
  if (!command) {
    io.err(`Unknown command: ${name}`)
    for (const l of usageLines(commands)) io.err(l)
    return 2
  }
  try {
    await command.run({ db: io.db, ctx: io.ctx, args, settings: io.ctx.settings, out: io.out })
    return 0
  } catch (e) {
    if (e instanceof OperatorError || (e as { name?: string }).name === 'Refusal') {
      io.err(`${name}: ${(e as Error).message}`)
      io.err(`Usage: npm run operator -- ${`${command.name} ${command.usage}`.trim()}`)
      return 2
    }
    throw e
  }
}

async function main(): Promise<void> {
  // npm runs workspace scripts inside server/; relative paths mean the directory npm was started in.
  const dataDir = resolve(process.env.INIT_CWD || process.cwd(), process.env.QIVARA_DATA_DIR || 'data')
  mkdirSync(join(dataDir, 'files'), { recursive: true })
  const settings = loadSettings()
  const database = await openDatabase(
    settings.databaseUrl ? { url: settings.databaseUrl, poolSize: 2 } : { file: join(dataDir, 'qivara.db') },
  )
  const db = database.db
  const ctx: ServiceContext = {
    settings,
    now: Date.now,
    engine: database.engine,
    files: makeFileStore(settings, join(dataDir, 'files')),
    sink: new DevSink(db, Date.now, null),
  }
  try {
    process.exitCode = await runOperator(process.argv.slice(2), {
      db,
      ctx,
      out: (l) => console.log(l),
      err: (l) => console.error(l),
    })
  } finally {
    await database.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e)
    process.exitCode = 1
  })
}
