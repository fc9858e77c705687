import { hash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Codes } from '@qivara/contract/envelope'
import { refusal } from './envelope'

const signatureRefused = '签名校验失败'

/** token = hex MD5 of the signing text followed by the decimal timestamp (milliseconds). */
export function signToken(signingText: string, timestamp: string | number): string {
  // One call: every request is checked, and a hash object per request costs more than the digest.
  return hash('md5', `${signingText}${timestamp}`, 'hex')
}

function header(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}

function signatureValid(
  signingText: string,
  windowSeconds: number,
  now: number,
  timestamp: string,
  token: string,
): boolean {
  if (!/^\d{1,16}$/.test(timestamp)) return false
  if (Math.abs(now - Number(timestamp)) > windowSeconds * 1000) return false
  const expected = Buffer.from(signToken(signingText, timestamp), 'utf8')
  const given = Buffer.from(token.trim().toLowerCase(), 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

const apiPath = (path: string) => path === '/qvapi' || path.startsWith('/qvapi/')

/**
 * Whether a request is an API call. Decided by the matched route as well as by the decoded path, so
 * that a percent-encoded spelling of the prefix (which the router decodes) cannot skip the check.
 */
function underApi(request: FastifyRequest): boolean {
  // The plain spelling, which nearly every call uses, decides without building the route's options.
  if (request.url.startsWith('/qvapi/')) return true
  const route = request.routeOptions.url
  if (route !== undefined && apiPath(route)) return true
  let path = request.url.split('?')[0] ?? ''
  try {
    path = decodeURIComponent(path)
  } catch {
    // a malformed escape: judge the raw text
  }
  return apiPath(path.replace(/\/{2,}/g, '/'))
}

/** Every call under /qvapi carries a fresh signature; anything else is refused before its body is read. */
export function installSigning(app: FastifyInstance): void {
  // In callback form: every call passes here, and an async hook costs each of them a promise.
  app.addHook('onRequest', (request, reply, done) => {
    if (!underApi(request)) return done()
    const { signingText, signatureWindowSeconds } = app.settings
    const ok = signatureValid(
      signingText,
      signatureWindowSeconds,
      app.now(),
      header(request.headers.timestamp),
      header(request.headers.token),
    )
    if (ok) return done()
    reply.code(403).send(refusal(signatureRefused, Codes.badSignature))
  })
}
