import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

/*
 * The content policy of every HTML page the service sends (the client's index.html, the API
 * reference page): scripts only from this origin and never inline, nothing loaded from elsewhere
 * but pictures from the configured file store, and no framing by any other page.
 *
 * What the built client needs besides its own files: the inline splash styles of index.html (let
 * in by their hash, so no other inline style block is), style attributes in service HTML (goods
 * descriptions and agreements, whose styles the HTML policy has already reduced to harmless
 * properties), and data: and blob: pictures (chosen photos shown before upload, pictures from data
 * URLs).
 */

const inlineStyle = /<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi

/** CSP hash sources of the inline style blocks of an HTML text. */
function inlineStyleHashes(html: string): string[] {
  const out = new Set<string>()
  for (const m of html.matchAll(inlineStyle)) {
    out.add(`'sha256-${createHash('sha256').update(m[1] ?? '', 'utf8').digest('base64')}'`)
  }
  return [...out]
}

function originOf(location: string): string | null {
  if (!/^https?:\/\//i.test(location)) return null
  try {
    return new URL(location).origin
  } catch {
    return null
  }
}

/** The policy text for a page with these inline style hashes. */
function pagePolicy(settings: Pick<Settings, 'installerUrl' | 'fileStore' | 'serviceOrigin'>, styleHashes: string[]): string {
  const elsewhere = (...locations: string[]) =>
    [...new Set(locations.map(originOf).filter((o): o is string => o !== null))]
  const images = elsewhere(settings.fileStore, settings.serviceOrigin)
  const connect = elsewhere(settings.serviceOrigin, settings.installerUrl)
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes].join(' '),
    "style-src-attr 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...images].join(' '),
    "font-src 'self'",
    // blob: is where a picture the member chose waits before its upload reads it.
    ["connect-src 'self' blob:", ...connect].join(' '),
    // The offline worker and the install manifest of the web build, from this origin only.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * One hook: every text/html reply gets the policy and the framing refusal (the header older
 * browsers read). Pages sent as text are hashed as they go; the client's index.html, sent from
 * its file, was hashed at start.
 */
export function installPagePolicy(app: FastifyInstance, settings: Settings, clientDir?: string): void {
  const indexFile = clientDir ? join(clientDir, 'index.html') : null
  const clientPolicy = pagePolicy(
    settings,
    indexFile && existsSync(indexFile) ? inlineStyleHashes(readFileSync(indexFile, 'utf8')) : [],
  )
  // In callback form: every reply passes here, and an async hook costs each one a promise and a turn.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    if (typeof type !== 'string' || !/^text\/html/i.test(type)) return done(null, payload)
    const policy =
      typeof payload === 'string' || Buffer.isBuffer(payload)
        ? pagePolicy(settings, inlineStyleHashes(payload.toString()))
        : clientPolicy
    reply.header('Content-Security-Policy', policy)
    reply.header('X-Frame-Options', 'DENY')
    done(null, payload)
  })
}
