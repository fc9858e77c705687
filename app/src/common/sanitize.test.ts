// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '../components/RichText.vue'
import { filterStyle, sanitizeHtml } from './sanitize'

describe('the shared sanitiser', () => {
  it('keeps formatting, pictures and tables', () => {
    const html = '<p style="text-align: center">好物</p><img src="/files/a.png" alt="x"><table><tr><td>1</td></tr></table>'
    const out = sanitizeHtml(html)
    expect(out).toContain('<p style="text-align: center">好物</p>')
    expect(out).toContain('<img src="/files/a.png" alt="x">')
    expect(out).toContain('<td>1</td>')
  })

  it.each([
    ['<script>window.x=1</script><p>a</p>', 'script'],
    ['<img src="x" onerror="window.x=1">', 'onerror'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['<iframe src="https://evil.test"></iframe>', 'iframe'],
    ['<form action="/x"><input name="p"></form>', 'form'],
    ['<div style="position: fixed; inset: 0">x</div>', 'position'],
    ['<p style="background-color: url(https://evil.test/t.png)">x</p>', 'url('],
  ])('removes what could act: %s', (html, gone) => {
    expect(sanitizeHtml(html)).not.toContain(gone)
  })

  it('links open apart from the app', () => {
    expect(sanitizeHtml('<a href="https://example.test">x</a>')).toContain('rel="noopener noreferrer"')
  })

  it('style filter keeps only harmless declarations', () => {
    expect(filterStyle('color: red; position: absolute; font-size: 14px; display: grid')).toBe('color: red; font-size: 14px')
  })

  it('RichText renders through it and never runs a script', () => {
    ;(window as unknown as { hit?: number }).hit = 0
    const w = mount(RichText, { props: { html: '<p>正文</p><img src="x" onerror="window.hit=1"><script>window.hit=2</script>' } })
    expect(w.html()).toContain('<p>正文</p>')
    expect(w.html()).not.toContain('onerror')
    expect(w.html()).not.toContain('<script')
    expect((window as unknown as { hit?: number }).hit).toBe(0)
  })

  it('an after-paint RichText draws the same checked text once the frame before it is painted', async () => {
    const w = mount(RichText, { props: { html: '<p>正文</p><img src="x" onerror="window.hit=1">', afterPaint: true } })
    expect(w.text()).toBe('')
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 1)))
    expect(w.html()).toContain('<p>正文</p>')
    expect(w.html()).not.toContain('onerror')
  })
})
