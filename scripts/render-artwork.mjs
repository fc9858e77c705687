#!/usr/bin/env node
// Renders the artwork we draw as SVG (server/artwork-src/**.svg) to the PNG files the service serves
// (server/artwork/**.png), each with a lighter WebP copy beside it that the service sends to browsers
// that take WebP. Run after changing a drawing: node scripts/render-artwork.mjs [only-this-prefix]
// (`--webp` only writes the WebP copies of the PNGs already there).
import { mkdirSync, readdirSync, readFileSync, statSync, existsSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import sharp from 'sharp'
import { findChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'server/artwork-src')
const out = join(root, 'server/artwork')
const webpOnly = process.argv.includes('--webp')
const only = process.argv.slice(2).find((a) => !a.startsWith('--')) ?? ''

/** Lossless for flat drawings with few colours keeps edges crisp; photos-like art goes lossy. */
async function writeWebp(png) {
  const target = png.replace(/\.png$/, '.webp')
  const lossless = await sharp(png).webp({ lossless: true, effort: 6 }).toBuffer()
  const lossy = await sharp(png).webp({ quality: 82, alphaQuality: 90, effort: 6 }).toBuffer()
  await sharp(lossless.length <= lossy.length * 1.2 ? lossless : lossy).toFile(target)
}

function walkPng(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? walkPng(p) : p.endsWith('.png') ? [p] : []
  })
}

if (webpOnly) {
  for (const png of walkPng(out).filter((f) => relative(out, f).startsWith(only))) {
    await writeWebp(png)
    console.log('webp', relative(root, png.replace(/\.png$/, '.webp')))
  }
  process.exit(0)
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? walk(p) : p.endsWith('.svg') ? [p] : []
  })
}

const files = walk(src).filter((f) => relative(src, f).startsWith(only))
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const file of files) {
  const svg = readFileSync(file, 'utf8')
  const w = Number(/\bwidth="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 0)
  const h = Number(/\bheight="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 0)
  if (!w || !h) throw new Error(`${file}: the <svg> needs width and height`)
  await page.setViewportSize({ width: Math.ceil(w), height: Math.ceil(h) })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const target = join(out, relative(src, file).replace(/\.svg$/, '.png'))
  mkdirSync(dirname(target), { recursive: true })
  await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
  await writeWebp(target)
  console.log('rendered', relative(root, target))
}
await browser.close()
if (!existsSync(out)) mkdirSync(out)
