import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)
const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map)$/
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a built folder, at the
 * strongest settings: the service then sends them as they are instead of compressing per request.
 */
export async function precompressDir(dir: string): Promise<void> {
  const files: string[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      if (statSync(p).isDirectory()) walk(p)
      else if (TEXT.test(name) && statSync(p).size >= MIN_BYTES) files.push(p)
    }
  }
  walk(dir)
  await Promise.all(
    files.map(async (file) => {
      const bytes = readFileSync(file)
      const [br, gzipped] = await Promise.all([
        brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
        gz(bytes, { level: 9 }),
      ])
      writeFileSync(file + '.br', br)
      writeFileSync(file + '.gz', gzipped)
    }),
  )
}

export function precompressPlugin(): Plugin {
  let outDir = ''
  return {
    name: 'qivara-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompressDir(outDir)
    },
  }
}
