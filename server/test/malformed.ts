import type { FastifyInstance } from 'fastify'
import { endpoints, type EndpointPath } from '@qivara/contract/endpoints'
import { issueMemberSession, issueShopSession, memberOfToken, facilitatorOfToken } from '../src/repos/sessions'
import { createFacilitator, createMember } from '../src/repos/core-accounts'
import { signedHeaders, testSigningText } from './helpers'

/*
 * Malformed requests for every call of the endpoint table, built from the call's own body schema:
 * a plausible body with one field spoiled at a time (wrong types, edge numbers, huge and broken
 * texts, deep nesting), fields missing and fields added, whole bodies of the wrong kind, texts that
 * are no JSON, and random mixtures of all of these from a seeded generator. The fuzz in
 * bench/fuzz.ts sends hundreds per call; the test suite a few, so that a 5xx shows in CI.
 */

export interface Malformed {
  name: string
  method: 'POST' | 'GET'
  /** Appended to the call's path (a query for GET). */
  query?: string
  payload?: string | Buffer
  contentType?: string
}

interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  oneOf?: Schema[]
  enum?: unknown[]
  const?: unknown
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  maxItems?: number
  pattern?: string
  patternProperties?: Record<string, Schema>
  default?: unknown
}

/** A small seeded generator (mulberry32): the same seed gives the same cases. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const nested = (depth: number): unknown => {
  let v: unknown = 1
  for (let i = 0; i < depth; i++) v = { a: v }
  return v
}
const nestedArrays = (depth: number): unknown => {
  let v: unknown = 1
  for (let i = 0; i < depth; i++) v = [v]
  return v
}

/** Values no field expects, or expects only at its edges. */
export const badValues: [string, unknown][] = [
  ['null', null],
  ['true', true],
  ['false', false],
  ['zero', 0],
  ['minus one', -1],
  ['minus huge', -(Number.MAX_SAFE_INTEGER + 2)],
  ['huge', Number.MAX_SAFE_INTEGER + 2],
  ['2^63', 2 ** 63],
  ['1e308', 1e308],
  ['-1e308', -1e308],
  ['fraction', 1.5],
  ['negative fraction', -0.5],
  ['tiny', 5e-324],
  ['text NaN', 'NaN'],
  ['text Infinity', 'Infinity'],
  ['text -Infinity', '-Infinity'],
  ['text 1e400', '1e400'],
  ['text -0', '-0'],
  ['text hex', '0x10'],
  ['text 1.5', '1.5'],
  ['text with blanks', ' 12 '],
  ['full-width digits', '１２'],
  ['Arabic-Indic digits', '٣٤'],
  ['empty text', ''],
  ['blank text', '   '],
  ['NUL', 'a\u0000b'],
  ['control characters', '\u0001\u0007\u001b[31m'],
  ['line breaks', 'a\r\nb\u2028c'],
  ['lone high surrogate', 'a\ud800b'],
  ['lone low surrogate', '\udc00'],
  ['astral characters', '𝌆😀'.repeat(300)],
  ['right-to-left override', '\u202eabc'],
  ['zero-width joiners', 'a\u200d\u200d\ufeffb'],
  ['SQL', "1' OR '1'='1' --"],
  ['HTML', '<img src=x onerror=alert(1)>'],
  ['path', '../../../etc/passwd'],
  ['percent escapes', '%00%2e%2e%2f'],
  ['template', '${7*7}{{7*7}}'],
  ['huge text', 'x'.repeat(100_000)],
  ['huge Chinese text', '中'.repeat(50_000)],
  ['empty array', []],
  ['array of numbers', [1, 2, 3]],
  ['array of texts', ['1', '2']],
  ['array of nulls', [null, null]],
  ['long array', Array.from({ length: 5000 }, (_, i) => i)],
  ['empty object', {}],
  ['object', { a: 1 }],
  ['object with id', { id: 1 }],
  ['deep object', nested(200)],
  ['deep array', nestedArrays(200)],
]

function options(s: Schema): Schema[] | undefined {
  return s.anyOf ?? s.oneOf
}

/** A value the schema accepts, as a client would send it, or near enough to get past the other fields. */
export function plausible(s: Schema): unknown {
  const alternatives = options(s)
  if (alternatives) return plausible(alternatives.find((a) => a.type !== 'null') ?? alternatives[0]!)
  if ('const' in s) return s.const
  if (s.enum) return s.enum[0]
  if (s.default !== undefined) return s.default
  const type = Array.isArray(s.type) ? s.type[0] : s.type
  switch (type) {
    case 'object': {
      const out: Record<string, unknown> = {}
      for (const [k, v] of Object.entries(s.properties ?? {})) out[k] = plausible(v)
      if (s.patternProperties) out['1'] = plausible(Object.values(s.patternProperties)[0]!)
      return out
    }
    case 'array':
      return s.items ? [plausible(s.items)] : []
    case 'integer':
    case 'number':
      return Math.max(1, s.minimum ?? 1)
    case 'boolean':
      return true
    case 'null':
      return null
    case 'string':
      if (s.pattern === '^[0-9a-f]+$') return 'ab12'
      return '1'.repeat(Math.max(1, s.minLength ?? 1))
    default:
      return '1'
  }
}

/**
 * Values a field's schema lets through at its very edges (the largest number, the longest text, the
 * fullest list): they get past validation and test what the rules and the queries do with them.
 */
function edgeValues(s: Schema): [string, unknown][] {
  const alternatives = options(s)
  if (alternatives) return alternatives.flatMap(edgeValues)
  if ('const' in s || s.enum) return []
  const type = Array.isArray(s.type) ? s.type[0] : s.type
  switch (type) {
    case 'integer':
    case 'number': {
      const high = s.maximum ?? Number.MAX_SAFE_INTEGER
      const low = s.minimum ?? -Number.MAX_SAFE_INTEGER
      return [['at its maximum', high], ['at its minimum', low], ['its maximum as text', String(high)], ['zero if allowed', Math.max(low, Math.min(high, 0))]]
    }
    case 'string': {
      const n = Math.min(s.maxLength ?? 2000, 100_000)
      if (s.pattern === '^[0-9a-f]+$') return [['longest hex', 'f'.repeat(n)]]
      if (s.pattern) return [['longest by its pattern', 'a'.repeat(n)]]
      return [['longest digits', '9'.repeat(n)], ['longest Chinese', '中'.repeat(n)], ['longest astral', '😀'.repeat(Math.floor(n / 2))],
        ['only blanks', ' '.repeat(n)]]
    }
    case 'array':
      return s.items
        ? [['fullest list', Array.from({ length: Math.min(s.maxItems ?? 200, 5000) }, (_, i) => {
            const v = plausible(s.items!)
            return typeof v === 'number' ? v + i : v
          })]]
        : []
    default:
      return []
  }
}

function schemaAt(s: Schema, path: string[]): Schema | undefined {
  let at: Schema | undefined = s
  for (const step of path) {
    const object: Schema | undefined = at && (options(at)?.find((a) => a.properties || a.items) ?? at)
    at = /^\d+$/.test(step) ? (object?.items ?? options(object ?? {})?.find((a) => a.items)?.items) : object?.properties?.[step]
  }
  return at
}

/** Where a spoiled value may go: each top-level field, and each field one level inside. */
function fieldPaths(s: Schema, prefix: string[] = [], depth = 0): string[][] {
  const out: string[][] = []
  const object = options(s)?.find((a) => a.properties) ?? s
  for (const [k, v] of Object.entries(object.properties ?? {})) {
    out.push([...prefix, k])
    if (depth > 0) continue
    const items = v.items ?? options(v)?.find((a) => a.items)?.items
    if (items?.properties) out.push(...fieldPaths(items, [...prefix, k, '0'], depth + 1))
    if (v.properties) out.push(...fieldPaths(v, [...prefix, k], depth + 1))
  }
  return out
}

function withValue(base: unknown, path: string[], value: unknown, remove = false): unknown {
  const copy = structuredClone(base) as Record<string, unknown>
  let at: Record<string, unknown> = copy
  for (const step of path.slice(0, -1)) {
    if (typeof at[step] !== 'object' || at[step] === null) at[step] = /^\d+$/.test(step) ? [] : {}
    at = at[step] as Record<string, unknown>
  }
  const last = path[path.length - 1]!
  if (remove) delete at[last]
  else at[last] = value
  return copy
}

const json = (name: string, body: unknown): Malformed => ({ name, method: 'POST', payload: JSON.stringify(body) })
const raw = (name: string, payload: string | Buffer, contentType = 'application/json'): Malformed => ({ name, method: 'POST', payload, contentType })

/** Bodies that are not JSON, or JSON of a shape no parser or schema expects. */
function rawCases(): Malformed[] {
  const manyKeys = '{' + Array.from({ length: 40_000 }, (_, i) => `"k${i}":${i}`).join(',') + '}'
  return [
    raw('truncated JSON', '{"a":'),
    raw('open brace', '{'),
    raw('NaN literal', 'NaN'),
    raw('Infinity literal', '{"a":Infinity}'),
    raw('single quotes', "{'a':1}"),
    raw('trailing comma', '{"a":1,}'),
    raw('comment', '{/* a */}'),
    raw('byte order mark', '\ufeff{}'),
    raw('escaped lone surrogate', '{"a":"\\ud800"}'),
    raw('invalid UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc3, 0x28, 0x22, 0x7d])),
    raw('overlong UTF-8', Buffer.from([0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d])),
    raw('NUL bytes', Buffer.from([0x7b, 0x00, 0x00, 0x7d])),
    raw('deep object text', '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)),
    raw('deep array text', '['.repeat(20_000) + ']'.repeat(20_000)),
    raw('unbalanced deep text', '['.repeat(50_000)),
    raw('many keys', manyKeys),
    raw('duplicate keys', '{"id":1,"id":"x","id":null}'),
    raw('prototype key', '{"__proto__":{"admin":1},"constructor":{"prototype":{"admin":1}}}'),
    raw('over the size limit', JSON.stringify({ a: 'x'.repeat(1_200_000) })),
    raw('number too long', '{"id":' + '9'.repeat(5000) + '}'),
    raw('plain text type', '{}', 'text/plain'),
    raw('form type', 'a=1&b=2', 'application/x-www-form-urlencoded'),
    raw('multipart type', '--x\r\n\r\n--x--', 'multipart/form-data; boundary=x'),
    raw('odd charset', '{}', 'application/json; charset=utf-16'),
    raw('no type', '{}', ''),
    raw('empty body', ''),
    raw('blank body', '   \n'),
  ]
}

/** The structured cases of one call's body schema, in a fixed order. */
export function structuredCases(schema: Schema | undefined): Malformed[] {
  const s: Schema = schema ?? { type: 'object', properties: {} }
  const base = plausible(s)
  const out: Malformed[] = []
  for (const [name, v] of badValues) out.push(json(`body ${name}`, v))
  out.push(...rawCases())
  for (const path of fieldPaths(s)) {
    const field = path.join('.')
    out.push(json(`${field} missing`, withValue(base, path, undefined, true)))
    for (const [name, v] of badValues) out.push(json(`${field} ${name}`, withValue(base, path, v)))
    const fieldSchema = schemaAt(s, path)
    if (fieldSchema) for (const [name, v] of edgeValues(fieldSchema)) out.push(json(`${field} ${name}`, withValue(base, path, v)))
  }
  // Every field at its edge at once.
  out.push(json('every field at an edge', (fieldPaths(s).reduce((body, path) => {
    const edge = edgeValues(schemaAt(s, path) ?? {})[0]
    return edge ? withValue(body, path, edge[1]) : body
  }, base))))
  out.push(json('extra field', { ...(base as object), unexpected: 'x' }))
  out.push(json('extra huge field', { ...(base as object), unexpected: 'x'.repeat(500_000) }))
  out.push(json('extra deep field', { ...(base as object), unexpected: nested(2000) }))
  out.push(json('every field null', Object.fromEntries(Object.keys(base as object).map((k) => [k, null]))))
  out.push(json('fields as arrays', Object.fromEntries(Object.entries(base as object).map(([k, v]) => [k, [v]]))))
  out.push(json('body as array of itself', [base]))
  return out
}

/** Random mixtures: a plausible body with a few fields spoiled and a few strangers added. */
function randomCase(schema: Schema | undefined, random: () => number, n: number): Malformed {
  const s: Schema = schema ?? { type: 'object', properties: {} }
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
  let body = plausible(s)
  const paths = fieldPaths(s)
  const names: string[] = []
  const spoils = 1 + Math.floor(random() * 3)
  for (let i = 0; i < spoils; i++) {
    const [name, v] = pick(badValues)
    if (paths.length && random() < 0.8) {
      const path = pick(paths)
      const drop = random() < 0.15
      body = withValue(body, path, v, drop)
      names.push(`${path.join('.')} ${drop ? 'missing' : name}`)
    } else {
      const key = pick(['x', 'id', '', ' ', '__proto__', 'constructor', 'a'.repeat(300), '中文', '\u0000', 'pageIndex', 'token'])
      body = { ...(typeof body === 'object' && body !== null ? body : {}), [key]: v }
      names.push(`stranger ${JSON.stringify(key).slice(0, 12)} ${name}`)
    }
  }
  if (random() < 0.05) body = [body]
  return json(`random ${n}: ${names.join(', ')}`, body)
}

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)])

function multipart(boundary: string, parts: { head: string; body: Buffer | string }[], end = true): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) chunks.push(Buffer.from(`--${boundary}\r\n${p.head}\r\n\r\n`), Buffer.from(p.body), Buffer.from('\r\n'))
  if (end) chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return Buffer.concat(chunks)
}

/** Broken uploads: bad boundaries, parts and headers, no picture, several files, a file over the limit. */
function uploadCases(random: () => number, limitBytes: number): Malformed[] {
  const b = 'qvfuzz'
  const type = `multipart/form-data; boundary=${b}`
  const file = (name: string, filename: string, body: Buffer | string, ctype = 'image/png') => ({
    head: `Content-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${ctype}`,
    body,
  })
  const cases: Malformed[] = [
    raw('no boundary', multipart(b, [file('file', 'a.png', png)]), 'multipart/form-data'),
    raw('wrong boundary', multipart('other', [file('file', 'a.png', png)]), type),
    raw('unterminated', multipart(b, [file('file', 'a.png', png)], false), type),
    raw('cut in the headers', `--${b}\r\nContent-Disposition: form-da`, type),
    raw('no parts', `--${b}--\r\n`, type),
    raw('empty', '', type),
    raw('field only', multipart(b, [{ head: 'Content-Disposition: form-data; name="file"', body: 'text' }]), type),
    raw('other part name', multipart(b, [file('picture', 'a.png', png)]), type),
    raw('two files', multipart(b, [file('file', 'a.png', png), file('file', 'b.png', png)]), type),
    raw('empty file', multipart(b, [file('file', 'a.png', '')]), type),
    raw('not a picture', multipart(b, [file('file', 'a.png', '<?php system($_GET[1]); ?>')]), type),
    raw('path in the name', multipart(b, [file('file', '../../../etc/passwd', png)]), type),
    raw('NUL in the name', multipart(b, [file('file', 'a\u0000.png', png)]), type),
    raw('huge name', multipart(b, [file('file', 'a'.repeat(20_000) + '.png', png)]), type),
    raw('no disposition', multipart(b, [{ head: 'Content-Type: image/png', body: png }]), type),
    raw('many fields', multipart(b, Array.from({ length: 40 }, (_, i) => ({ head: `Content-Disposition: form-data; name="f${i}"`, body: 'v' }))), type),
    raw('over the size limit', multipart(b, [file('file', 'a.png', Buffer.concat([png, Buffer.alloc(limitBytes)]))]), type),
    raw('JSON instead', '{"file":"a.png"}'),
  ]
  for (let i = 0; i < 40; i++) {
    const bytes = Buffer.from(Array.from({ length: 1 + Math.floor(random() * 64) }, () => Math.floor(random() * 256)))
    cases.push(raw(`random bytes ${i}`, random() < 0.5 ? multipart(b, [file('file', 'r.png', bytes)]) : bytes, type))
  }
  return cases
}

/** Malformed requests for one call: the structured cases and random ones, at least `count` in all. */
export function malformedCases(path: EndpointPath, count: number, seed: number, uploadLimitBytes: number): Malformed[] {
  const entry = endpoints[path] as { body?: Schema; upload?: string; alsoGet?: true }
  const random = seeded(seed)
  const cases = [...structuredCases(entry.body), ...(entry.upload ? uploadCases(random, uploadLimitBytes) : [])]
  if (entry.alsoGet) {
    for (const q of ['?a=1', '?pageIndex=NaN&pageIndex=2', '?%zz', `?q=${'x'.repeat(10_000)}`, '?__proto__[a]=1']) {
      cases.push({ name: `GET ${q.slice(0, 20)}`, method: 'GET', query: q })
    }
  }
  for (let n = 0; cases.length < count; n++) cases.push(randomCase(entry.body, random, n))
  return cases
}

/** `n` of the cases, chosen by the seed (the test suite's short run). */
export function sampleCases(path: EndpointPath, n: number, seed: number, uploadLimitBytes: number): Malformed[] {
  const all = malformedCases(path, 0, seed, uploadLimitBytes)
  const random = seeded(seed ^ 0x9e3779b9)
  const out: Malformed[] = []
  for (let i = 0; i < n; i++) out.push(all.splice(Math.floor(random() * all.length), 1)[0]!)
  return out
}

/**
 * Signed headers with a member and a facilitator session on the service's demo accounts (or fresh
 * ones, when the demo member is gone: a fuzzed call may well cancel the account it runs under).
 */
export async function sessionHeaders(app: FastifyInstance): Promise<Record<string, string>> {
  const { db, ctx } = app
  const member = await db.selectFrom('member').select('id').orderBy('id').executeTakeFirst()
  let userToken = member ? await issueMemberSession(db, ctx, member.id) : ''
  if (!userToken || (await memberOfToken(db, ctx, userToken)) === null) {
    const id = await createMember(db, ctx, { mobile: `199${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, nickname: '模糊测试' })
    userToken = await issueMemberSession(db, ctx, id)
  }
  const shop = await db.selectFrom('facilitator').select('id').orderBy('id').executeTakeFirst()
  let shopToken = shop ? await issueShopSession(db, ctx, shop.id) : ''
  if (!shopToken || (await facilitatorOfToken(db, ctx, shopToken)) === null) {
    const id = await createFacilitator(db, ctx, { loginId: `fuzz${Date.now()}`, passwordHash: 'scrypt$unused', name: '模糊测试' })
    shopToken = await issueShopSession(db, ctx, id)
  }
  return signedHeaders({ userToken, shopToken, timestamp: app.now(), signingText: testSigningText })
}

export interface Outcome {
  path: string
  name: string
  session: boolean
  status: number
  ms: number
  msg: string
}

/** Sends one case and times it. */
export async function send(
  app: FastifyInstance, path: string, c: Malformed, headers: Record<string, string>, session: boolean,
): Promise<Outcome> {
  const h: Record<string, string> = { ...headers }
  if (c.contentType !== undefined) {
    if (c.contentType === '') delete h['content-type']
    else h['content-type'] = c.contentType
  }
  if (c.method === 'GET') delete h['content-type']
  const started = performance.now()
  const res = await app.inject({ method: c.method, url: `/qvapi${path}${c.query ?? ''}`, headers: h, payload: c.payload })
  const ms = performance.now() - started
  let msg = ''
  if (res.statusCode >= 500) {
    try {
      msg = String((res.json() as { msg?: unknown }).msg ?? '')
    } catch {
      msg = res.body.slice(0, 200)
    }
  }
  return { path, name: c.name, session, status: res.statusCode, ms, msg }
}
