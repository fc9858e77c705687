import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyRequest } from 'fastify'

/*
 * How replies are compressed on the way out: the compression plugin's settings (app.ts), and the
 * same choice made by the kept public replies, which keep a compressed copy beside each reply
 * instead of compressing it again for every phone that asks.
 */
export const compression = {
  encodings: ['br', 'gzip'] as Encoding[],
  /** Replies shorter than this (bytes) go as they are. */
  threshold: 1024,
  brotliOptions: { params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 5 } },
}

export type Encoding = 'br' | 'gzip'

/**
 * The encoding a reply of `bytes` bytes goes out in for this caller, as the compression plugin
 * chooses it (its reading of Accept-Encoding, "*" and "x-gzip" taken as gzip), or null when it goes
 * as it is.
 */
export function replyEncoding(request: FastifyRequest, bytes: number): Encoding | null {
  const accepted = request.headers['accept-encoding']
  if (accepted === undefined || bytes < compression.threshold || request.headers['x-no-compression'] !== undefined) return null
  const chosen = negotiate(accepted.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), compression.encodings)
  return chosen === 'br' || chosen === 'gzip' ? chosen : null
}

/** The reply compressed as the compression plugin compresses it. */
export function compressed(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, compression.brotliOptions) : gzipSync(body)
}
