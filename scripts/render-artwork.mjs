#!/usr/bin/env node
// Renders the artwork we draw as SVG (server/artwork-src/**.svg) to the PNG files the service serves
// (server/artwork/**.png). Run after changing a drawing: node scripts/render-artwork.mjs [only-this-prefix]
import { mkdirSync, readdirSync, readFileSync, statSync, existsSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'server/artwork-src')
const out = join(root, 'server/artwork')
const only = process.argv[2] ?? ''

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
  console.log('rendered', relative(root, target))
}
await browser.close()
if (!existsSync(out)) mkdirSync(out)
