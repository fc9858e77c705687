/*
 * Builds one document object at install time and serves it as JSON text and, when the option asks
 * for it, as an HTML page rendered from that same object. openApiDocument walks the endpoint table
 * and passes body and reply schemas through plain and then standardise, which moves named records
 * into a shared components object as it goes. referencePage reads the finished object back through
 * fieldsTable and typeText, so it depends on the exact nesting openApiDocument writes. Both texts
 * are made during install, and a request only sends a ready string.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints, replySchema, type EndpointPath, type JsonEndpoint, type UploadEndpoint } from '@qivara/contract/endpoints'

/*
 * The endpoint table published as an OpenAPI 3.1 document, so that another client or service can be
 * written against the same wire. It is built from the very schemas the routes validate and serialise
 * with; the table's two service-specific spellings are turned into plain JSON Schema on the way out:
 * `nullable` becomes a union with null, and the named recursive records (the category tree) move to
 * components and are referred to from there.
 */

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
type JsonObject = { [key: string]: Json }

/**
 * Arrays are ruled out as well, since typeof calls them 'object' too. Callers write `?? null` for
 * a key that may be missing, because undefined is not a Json value.
 */
function isObject(v: Json): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const componentRef = (id: string) => `#/components/schemas/${id}`

/**
 * Works from the leaves up into new objects and leaves its input unchanged. A named record returns
 * only a reference: { $id: 'Cat', type: 'object' } gives { $ref: '#/components/schemas/Cat' } and
 * puts { type: 'object' } into components under Cat.
 */
function standardise(schema: Json, components: JsonObject): Json {
  if (Array.isArray(schema)) return schema.map((s) => standardise(s, components))
  if (!isObject(schema)) return schema
  const { nullable, $id, ...rest } = schema
  const out: JsonObject = {}
  for (const [key, value] of Object.entries(rest)) {
    // A bare record name such as 'Cat' is turned into its path without a lookup, so a record can
    // refer to itself before its own entry is stored below.
    out[key] = key === '$ref' && typeof value === 'string' && !value.startsWith('#') ? componentRef(value) : standardise(value, components)
  }
  let result: JsonObject = out
  if (typeof $id === 'string') {
    // A record met again overwrites its earlier entry, so one $id must stand for one schema across
    // the whole table.
    components[$id] = out
    result = { $ref: componentRef($id) }
  }
  // The union goes around the reference and not into the stored record, so one use may allow null
  // while another does not. { type: 'string', nullable: true } becomes an anyOf of string and
  // null.
  return nullable === true && result.type !== 'null' ? { anyOf: [result, { type: 'null' }] } : result
}

/** Drops what JSON cannot carry (the schema library's symbol marks) and copies the rest. */
const plain = (schema: unknown): Json => JSON.parse(JSON.stringify(schema)) as Json

/**
 * One list drives both the references in each call and the definitions under
 * components.parameters, so they stay in step. A name added here without a text in headerText does
 * not compile.
 */
const signedHeaders = ['timestamp', 'token', 'userToken', 'shopToken'] as const
const headerText: Record<(typeof signedHeaders)[number], string> = {
  timestamp: 'milliseconds since 1970 when the call was made',
  token: 'hex MD5 of the signing text followed by the timestamp',
  userToken: "the member session token ('' when signed out)",
  shopToken: "the facilitator session token ('' when signed out)",
}

function openApiDocument(): JsonObject {
  const components: JsonObject = {}
  const paths: JsonObject = {}
  for (const path of Object.keys(endpoints) as EndpointPath[]) {
    const entry: JsonEndpoint | UploadEndpoint = endpoints[path]
    // An upload's body is written out by hand as one multipart field. referencePage recognises
    // such a call by the missing 'application/json' entry.
    const requestBody: JsonObject =
      'upload' in entry
        ? {
            required: true,
            content: {
              'multipart/form-data': {
                schema: {
                  type: 'object',
                  required: ['file'],
                  properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } },
                },
              },
            },
          }
        : { required: false, content: { 'application/json': { schema: standardise(plain(entry.body), components) } } }
    // For '/a/b/c' the operationId is 'a_b_c' and the tag is 'a'.
    paths[path] = {
      post: {
        operationId: path.slice(1).replace(/\//g, '_'),
        tags: [path.split('/')[1] ?? ''],
        summary: entry.summary,
        parameters: signedHeaders.map((name) => ({ $ref: `#/components/parameters/${name}` })),
        requestBody,
        responses: {
          200: {
            description: 'upload' in entry ? 'the stored file, or a refusal without one' : 'the reply envelope',
            content: { 'application/json': { schema: standardise(plain(replySchema(path)), components) } },
          },
        },
      },
    }
  }
  const parameters: JsonObject = {}
  for (const name of signedHeaders) {
    parameters[name] = { name, in: 'header', required: name === 'timestamp' || name === 'token', description: headerText[name], schema: { type: 'string' } }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Qivara API',
      version: '1',
      description:
        'Every call is a signed POST. Business replies are HTTP 200 with {code, msg, data}; code 200 is success, ' +
        '1001 / 1003 ask for a member / facilitator session, any other code is a refusal with a readable msg. ' +
        'Numbers in a body are accepted as numbers or numeric texts alike.',
    },
    servers: [{ url: '/qvapi' }],
    paths,
    components: { schemas: components, parameters },
  }
}

/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again. Quotes are
 * covered because the result also goes into an id attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/**
 * A nullable array of Cat references reads 'Cat[] | null'. A shape none of the cases knows gives
 * an empty text, which fieldsTable shows as 'empty' when it is the whole schema.
 */
function typeText(schema: Json): string {
  if (!isObject(schema)) return ''
  if (typeof schema.$ref === 'string') return schema.$ref.split('/').pop() ?? ''
  if (Array.isArray(schema.anyOf)) return schema.anyOf.map(typeText).join(' | ')
  if (schema.const !== undefined) return JSON.stringify(schema.const)
  if (schema.type === 'array') return `${typeText(schema.items ?? null)}[]`
  if (schema.type === 'object' && isObject(schema.properties ?? null)) return 'object'
  return typeof schema.type === 'string' ? schema.type : ''
}

function fieldsTable(schema: Json): string {
  if (!isObject(schema)) return ''
  // A nullable record is shown by its first non-null member; further members of a wider union get
  // no rows.
  const target = Array.isArray(schema.anyOf) ? (schema.anyOf.find((s) => isObject(s) && s.type !== 'null') ?? schema) : schema
  const items = isObject(target) && target.type === 'array' && isObject(target.items ?? null) ? (target.items ?? null) : target
  // References are not followed, so a named record appears by name. The text comes from the
  // original schema, which keeps the array and null parts visible.
  if (!isObject(items) || !isObject(items.properties ?? null)) return `<p class="t">${escapeHtml(typeText(schema) || 'empty')}</p>`
  if (Object.keys(items.properties as JsonObject).length === 0) return '<p class="t">no fields</p>'
  // Without a required list every field gets the question mark.
  const required = new Set(Array.isArray(items.required) ? items.required : [])
  const rows = Object.entries(items.properties as JsonObject).map(([name, s]) => {
    const note = isObject(s) && typeof s.description === 'string' ? s.description : ''
    return `<tr><td><code>${escapeHtml(name)}</code>${required.has(name) ? '' : '?'}</td><td>${escapeHtml(typeText(s))}</td><td>${escapeHtml(note)}</td></tr>`
  })
  return `<table>${rows.join('')}</table>`
}

/** A readable page of the document for developers: one block per call with its body and reply fields. */
function referencePage(doc: JsonObject): string {
  const blocks: string[] = []
  for (const [path, item] of Object.entries(doc.paths as JsonObject)) {
    const op = (item as JsonObject).post as JsonObject
    const body = (((op.requestBody as JsonObject).content as JsonObject)['application/json'] as JsonObject | undefined)?.schema ?? null
    const reply = ((((op.responses as JsonObject)['200'] as JsonObject).content as JsonObject)['application/json'] as JsonObject).schema ?? null
    // Only the envelope's data is tabled; a reply without such a property is shown whole.
    const data = isObject(reply) && isObject(reply.properties ?? null) ? ((reply.properties as JsonObject).data ?? reply) : reply
    blocks.push(
      `<section id="${escapeHtml(path)}"><h2>POST ${escapeHtml(path)}</h2><p>${escapeHtml(String(op.summary))}</p>` +
      `<h3>body</h3>${body === null ? '<p class="t">multipart: file</p>' : fieldsTable(body)}<h3>data</h3>${fieldsTable(data)}</section>`,
    )
  }
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Qivara API</title><style>body{font:14px/1.5 system-ui,sans-serif;margin:2em auto;max-width:60em;padding:0 1em;color:#222}
h2{font-size:1.05em;margin:1.6em 0 .2em;color:#e5541d}h3{font-size:.9em;margin:.6em 0 .2em;color:#666}table{border-collapse:collapse}
td{border-bottom:1px solid #eee;padding:2px 10px 2px 0;vertical-align:top}.t{color:#666;margin:0}</style></head><body>
<h1>Qivara API</h1><p>${escapeHtml(String((doc.info as JsonObject).description))} The document: <a href="openapi.json">openapi.json</a>.</p>
${blocks.join('\n')}</body></html>`
}

/** GET /qvapi-docs/openapi.json always (unsigned: it holds nothing secret); the page when asked for. */
export function installApiDocs(app: FastifyInstance, options: { page: boolean }): void {
  const doc = openApiDocument()
  const text = JSON.stringify(doc)
  app.get('/qvapi-docs/openapi.json', (_request, reply) => reply.type('application/json; charset=utf-8').send(text))
  if (!options.page) return
  const page = referencePage(doc)
  // The page links to 'openapi.json' relatively, so the trailing slash is needed for the link to
  // resolve under /qvapi-docs/.
  app.get('/qvapi-docs/', (_request, reply) => reply.type('text/html; charset=utf-8').send(page))
}
