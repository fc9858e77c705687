// Starting and stopping the processes the service benches measure: the service or the bare route,
// each in a process of its own, so neither shares an event loop with the load.
import { spawn, type ChildProcess } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** Starts bench/service-target.ts with these arguments; resolves with its port once it is ready. */
export async function startTarget(args: string[], signing: string): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/service-target.ts'), ...args], {
    cwd: root,
    env: { ...process.env, QIVARA_SIGNING_TEXT: signing, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((ok, fail) => {
    let text = ''
    child.stdout!.on('data', (d: Buffer) => {
      text += d.toString()
      const m = /ready (\d+)/.exec(text)
      if (m) ok(Number(m[1]))
    })
    child.once('exit', (code) => fail(new Error(`bench target exited ${code}`)))
  })
  return { port, child }
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    if (child.exitCode !== null) return ok()
    child.once('exit', () => ok())
    child.kill('SIGTERM')
  })
}
