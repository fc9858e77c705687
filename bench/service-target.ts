// One side of the service bench, in a process of its own so that the load generator does not share
// its event loop: the reference service on a prepared database, or a bare Fastify route answering
// the very JSON the service answered. Prints "ready <port>" once listening on 127.0.0.1.
//   tsx bench/service-target.ts service <dataDir> [postgres-url]
//   tsx bench/service-target.ts bare <replies.json>   ({n: reply text} → POST /bare/<n>)
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'

const [mode, arg, databaseUrl] = process.argv.slice(2)

async function service(dataDir: string): Promise<FastifyInstance> {
  // Logged as `npm start` logs (info), into nothing: the cost of logging stays in the measurement.
  const options: Parameters<typeof buildApp>[0] = {
    dbFile: join(dataDir, 'qivara.db'),
    dataDir,
    logger: { level: 'info', stream: { write: () => {} } },
    ...(databaseUrl ? { databaseUrl } : {}),
  }
  return buildApp(options)
}

function bare(file: string): FastifyInstance {
  const replies = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>
  const app = Fastify({ logger: false })
  for (const [name, body] of Object.entries(replies)) {
    app.post(`/bare/${name}`, (_request, reply) => reply.type('application/json; charset=utf-8').send(body))
  }
  return app
}

const app = mode === 'service' ? await service(arg!) : bare(arg!)
await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`ready ${(app.server.address() as AddressInfo).port}\n`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
