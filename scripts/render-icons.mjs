#!/usr/bin/env node
// Renders the home-screen icons of the installable web build from our drawings in app/build/icons/
// to the PNG sizes the manifest and iOS name (app/public/icons/). Run after changing a drawing:
// node scripts/render-icons.mjs
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'app/build/icons')
const out = join(root, 'app/public/icons')
mkdirSync(out, { recursive: true })

// The rounded drawing for launchers that show an icon as it is; the full-bleed one for launchers
// that cut their own shape (maskable) and for iOS, which rounds the corners itself and shows
// see-through corners black.
const targets = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['maskable.svg', 'maskable-512.png', 512],
  ['maskable.svg', 'apple-touch-icon.png', 180],
]
for (const [from, to, size] of targets) {
  const svg = readFileSync(join(src, from))
  await sharp(svg, { density: (72 * size) / 96 })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true, quality: 100 })
    .toFile(join(out, to))
  console.log('icon', `app/public/icons/${to}`, `${size}×${size}`)
}
