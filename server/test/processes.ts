import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { resolve } from 'node:path'

/* Real processes for the tests and benches that kill, restart or run several of them side by side. */

const serverDir = resolve(import.meta.dirname, '..')

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => done(port))
    })
  })
}

export interface Started {
  child: ChildProcess
  /** The match of `ready` in what the process wrote. */
  ready: RegExpExecArray
  /** SIGKILL (once) and wait until the process is gone. */
  kill(): Promise<void>
}

/** Starts `node --import tsx <args>` and resolves once its output matches `ready`. */
export async function startProcess(
  args: string[], ready: RegExp, opts: { cwd?: string; env?: NodeJS.ProcessEnv; what?: string; timeoutMs?: number } = {},
): Promise<Started> {
  const what = opts.what ?? args.join(' ')
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: opts.cwd, env: opts.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const match = await new Promise<RegExpExecArray>((done, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      fail(new Error(`${what} did not start:\n${output}`))
    }, opts.timeoutMs ?? 90_000)
    const seen = (chunk: Buffer) => {
      output += chunk.toString()
      const m = ready.exec(output)
      if (m) {
        clearTimeout(timer)
        done(m)
      }
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`${what} exited with ${code}:\n${output}`))
    })
  })
  const exited = new Promise<void>((done) => (child.exitCode !== null ? done() : child.once('exit', () => done())))
  return {
    child,
    ready: match,
    async kill() {
      if (child.exitCode === null) child.kill('SIGKILL')
      await exited
    },
  }
}

export interface ServiceProcess extends Started {
  url: string
}

/** One service process started the way `npm start` starts one, with `env` on top; resolves once it listens. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  // Loaded here, not at the top: the fake bucket's own process starts through this file too.
  const { testSigningText } = await import('./helpers')
  const port = await freePort()
  const started = await startProcess(['src/main.ts'], /Qivara is running at/, {
    what: 'service',
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', QIVARA_SIGNING_TEXT: testSigningText, INIT_CWD: serverDir },
  })
  return { ...started, url: `http://127.0.0.1:${port}` }
}
