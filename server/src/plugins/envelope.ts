import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { Codes, type Envelope } from '@qivara/contract/envelope'
import { textKeyword } from '@qivara/contract/common'
import { Refusal } from '../domain/refusal'

/** A success reply. */
export function ok<T = null>(data: T = null as T, msg = 'success'): Envelope<T> {
  return { code: Codes.ok, msg, data }
}

/** A success reply of a paged list; `count` is the total number of records, not the page length. */
export function okPage<T>(list: T[], count: number, msg = 'success'): Envelope<T[]> {
  return { code: Codes.ok, msg, data: list, count }
}

/** A refusal reply (HTTP 200) with a message the member can read. */
export function refusal<T = null>(msg: string, code: number = Codes.refused, data: T = null as T): Envelope<T> {
  return { code, msg, data }
}

// Refusals belong to the domain rules; routes keep importing them from here too.
export { Refusal, refuse } from '../domain/refusal'

const serverBusy = '服务器繁忙，请稍后再试'

interface AjvError {
  keyword: string
  instancePath?: string
  params?: Record<string, unknown>
}

function fieldName(path: string | undefined, missing?: unknown): string {
  const parts = (path ?? '')
    .split('/')
    .filter(Boolean)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
  if (typeof missing === 'string') parts.push(missing)
  return parts.reduce((acc, p) => (/^\d+$/.test(p) ? `${acc}[${p}]` : acc ? `${acc}.${p}` : p), '')
}

/** A readable Chinese message naming the field a body or query failed on. */
function validationMessage(errors: readonly AjvError[]): string {
  const e = errors[0]
  if (!e) return '请求参数不正确'
  const params = e.params ?? {}
  const name = fieldName(e.instancePath, e.keyword === 'required' ? params.missingProperty : undefined)
  if (!name) return '请求参数不正确'
  const limit = params.limit
  switch (e.keyword) {
    case 'required':
      return `缺少参数 ${name}`
    case 'type':
      return `参数 ${name} 格式不正确`
    case 'minLength':
      return limit === 1 ? `参数 ${name} 不能为空` : `参数 ${name} 长度不能少于 ${String(limit)}`
    case 'maxLength':
      return `参数 ${name} 长度不能超过 ${String(limit)}`
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数 ${name} 不能小于 ${String(limit)}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数 ${name} 不能大于 ${String(limit)}`
    case 'minItems':
      return `参数 ${name} 不能少于 ${String(limit)} 项`
    case 'maxItems':
      return `参数 ${name} 不能多于 ${String(limit)} 项`
    case textKeyword:
      return `${typeof params.title === 'string' ? params.title : `参数 ${name} `}含有不支持的字符`
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return `参数 ${name} 取值不正确`
    default:
      return `参数 ${name} 格式不正确`
  }
}

function clientErrorMessage(err: FastifyError): string {
  if (err.statusCode === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return '请求数据过大'
  if (err.statusCode === 415 || err.code?.startsWith('FST_ERR_CTP')) return '请求数据格式不正确'
  return '请求不正确'
}

export function sendNotFound(reply: FastifyReply, url: string) {
  const msg = url.startsWith('/qvapi') ? '请求的接口不存在' : '请求的资源不存在'
  return reply.code(404).send(refusal(msg, Codes.notFound))
}

/**
 * Installs the reply conventions on the root instance:
 * - JSON bodies (an empty body reads as `{}`; prototype keys are dropped),
 * - a POST/PUT without a body reads as `{}`, so a body schema sees an object,
 * - schema failures and refusals as HTTP 200 envelopes, unknown routes as 404 envelopes,
 *   anything unexpected as HTTP 500 with a generic message (the error goes to the log only).
 */
const withoutPrototypeKeys = (key: string, value: unknown) => (key === '__proto__' || key === 'constructor' ? undefined : value)

export function installEnvelope(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      // A reviver slows every parse down several times; only a text that names such a key, or
      // could spell one in escapes, needs one.
      done(null, /__proto__|constructor|\\u/.test(text) ? JSON.parse(text, withoutPrototypeKeys) : JSON.parse(text))
    } catch {
      const err = new Error('invalid JSON body') as FastifyError
      err.statusCode = 400
      err.code = 'FST_ERR_CTP_INVALID_JSON_BODY'
      done(err, undefined)
    }
  })

  app.addHook('preValidation', (request, _reply, done) => {
    if ((request.method === 'POST' || request.method === 'PUT') && (request.body === undefined || request.body === null)) {
      request.body = {}
    }
    done()
  })

  app.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
    const bare = request.routeOptions.config?.bareRefusal === true
    const refused = (msg: string, code: number, data: unknown = null) => (bare ? { code, msg } : refusal(msg, code, data))
    if (err instanceof Refusal) {
      return reply.code(200).send(refused(err.msg, err.code, err.data))
    }
    if (err.validation) {
      return reply.code(200).send(refused(validationMessage(err.validation as AjvError[]), Codes.badRequest))
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ err: { code: err.code, message: err.message } }, 'client error')
      return reply.code(200).send(refused(clientErrorMessage(err), Codes.badRequest))
    }
    request.log.error({ err }, 'unexpected error')
    return reply.code(500).send(refused(serverBusy, Codes.serverError))
  })

  app.setNotFoundHandler((request, reply) => sendNotFound(reply, request.url))
}
