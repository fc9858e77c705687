// Reply serialisation with the endpoint table's schemas against plain JSON.stringify, side by side in
// one run, on replies shaped like the busiest screens: a goods list page, the category tree and a
// page of favourites.
//   npm run bench:wire
import { isDeepStrictEqual } from 'node:util'
import Fastify, { type FastifyInstance } from 'fastify'
import { replySchema, type EndpointPath } from '@qivara/contract/endpoints'

/**
 * An unset, empty or zero-length setting falls back to the default; text that is no number becomes
 * NaN, so the loops never run and the medians print as NaN.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 7)
const CALLS = Number(process.env.BENCH_CALLS || 4000)

const goods = (i: number) => ({
  id: String(1000 + i),
  thumbUrl: `/material/20260501/${'ab'.repeat(16)}.png`,
  productName: `羊毛混纺针织开衫 第${i}号`,
  saleCount: 120 + i,
  price: 59.9 + i,
  point: 300 + i * 10,
  isCollect: i % 3 === 0 ? '1' : '0',
  productType: i % 4 === 0 ? '新品' : '',
})
/**
 * Called with depth 2 it gives one root, 8 children and 9 leaves under each, 1 + 8 + 72 = 81
 * nodes; ids grow by a digit per level, as in 1, 10, 100.
 */
const node = (id: string, depth: number): { id: string; name: string; imgUrl: string; children: unknown[] } => ({
  id,
  name: `分类${id}`,
  imgUrl: `/material/cat/${id}.png`,
  children: depth === 0 ? [] : Array.from({ length: depth === 2 ? 8 : 9 }, (_, i) => node(`${id}${i}`, depth - 1)),
})

/**
 * Built once and returned by the handlers of both apps, so the two sides differ only in how the
 * same object is turned into text.
 */
const replies: Array<[EndpointPath, unknown]> = [
  ['/goods/goodsList', { code: 200, msg: 'success', data: Array.from({ length: 20 }, (_, i) => goods(i)), count: 240 }],
  ['/goods/getIndexTree', { code: 200, msg: 'success', data: [node('1', 2)] }],
  [
    '/goods/goodsCollectList',
    {
      code: 200,
      msg: 'success',
      data: Array.from({ length: 10 }, (_, i) => ({
        id: String(i), productSpuId: String(1000 + i), productSpuBean: goods(i), integral: 300,
      })),
      count: 10,
    },
  ],
]

/**
 * Fastify compiles a serialiser from a response schema and falls back to JSON.stringify without
 * one; ready() gets that done before any timing starts.
 */
async function service(withSchema: boolean): Promise<FastifyInstance> {
  const app = Fastify()
  for (const [path, reply] of replies) {
    app.post(path, withSchema ? { schema: { response: { 200: replySchema(path) } } } : {}, async () => reply)
  }
  await app.ready()
  return app
}

/**
 * Total milliseconds for CALLS requests, one after another. inject() opens no socket, but routing
 * and the handler are still counted on both sides, which pulls the ratio towards 1.
 */
async function timeCalls(app: FastifyInstance, path: string): Promise<number> {
  const start = process.hrtime.bigint()
  for (let i = 0; i < CALLS; i++) await app.inject({ method: 'POST', url: path, payload: {} })
  return Number(process.hrtime.bigint() - start) / 1e6
}

/**
 * For an even count this takes the upper of the two middle values: 7 rounds read index 3, 4 rounds
 * index 2.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? NaN
}

async function main() {
  const typed = await service(true)
  const plain = await service(false)
  // The two must answer the same records, or the comparison means nothing.
  for (const [path] of replies) {
    // Compared after parsing, so key order may differ, but a field the schema drops or converts
    // stops the run.
    const [a, b] = await Promise.all([typed, plain].map((app) => app.inject({ method: 'POST', url: path, payload: {} })))
    if (!isDeepStrictEqual(JSON.parse(a!.body), JSON.parse(b!.body))) throw new Error(`${path}: replies differ`)
  }
  console.log(`reply serialisation: ${CALLS} calls per round, ${ROUNDS} rounds, alternating, median per round`)
  for (const [path] of replies) {
    // One untimed round each as warm-up; the results are discarded.
    await timeCalls(typed, path)
    await timeCalls(plain, path)
    const t: number[] = []
    const p: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      // Alternate which goes first so neither profits from a warmer process.
      if (r % 2) {
        p.push(await timeCalls(plain, path))
        t.push(await timeCalls(typed, path))
      } else {
        t.push(await timeCalls(typed, path))
        p.push(await timeCalls(plain, path))
      }
    }
    // Below 1 the schema side is faster: 80 ms against 100 ms gives 0.80.
    const ratio = median(t) / median(p)
    console.log(
      `  ${path.padEnd(26)} table schema ${median(t).toFixed(0).padStart(5)} ms  JSON.stringify ${median(p).toFixed(0).padStart(5)} ms  ratio ${ratio.toFixed(2)}`,
    )
  }
  await Promise.all([typed.close(), plain.close()])
}

await main()
