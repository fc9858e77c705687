// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QvImage from './QvImage.vue'
import { imageBox, parseRatio } from './image-box'

describe('picture box', () => {
  it.each([
    [{ width: 200, height: 200 }, { width: 'calc(200 * var(--rpx))', height: 'calc(200 * var(--rpx))' }],
    [{ width: '100%', ratio: '3/2' }, { width: '100%', aspectRatio: '1.5' }],
    [{ height: 300, ratio: 1 }, { height: 'calc(300 * var(--rpx))', aspectRatio: '1' }],
    // A ratio alone spans the column; both sides given win over a ratio.
    [{ ratio: '16 / 9' }, { width: '100%', aspectRatio: String(16 / 9) }],
    [{ width: 10, height: 20, ratio: 3 }, { width: 'calc(10 * var(--rpx))', height: 'calc(20 * var(--rpx))' }],
    [{}, {}],
  ])('%o reserves %o', (input, style) => {
    expect(imageBox(input)).toEqual(style)
  })

  it.each([
    ['3/2', 1.5],
    ['0.5', 0.5],
    [2, 2],
    ['1/0', undefined],
    ['0', undefined],
    [-1, undefined],
    ['wide', undefined],
  ])('ratio %o reads as %o', (r, n) => {
    expect(parseRatio(r)).toBe(n)
  })
})

describe('picture', () => {
  it('shows the smaller copy it is given until its own file has arrived, and only while it can', async () => {
    const w = mount(QvImage, { props: { src: '/a.png', standIn: '/a_s.png', alt: '杯', width: 100, height: 100 } })
    const srcs = () => w.findAll('img').map((i) => i.attributes('src'))
    // The stand-in lies under the picture (first in the box), with no words of its own.
    expect(srcs()).toEqual(['/a_s.png', '/a.png'])
    expect(w.findAll('img')[0]!.attributes()).toMatchObject({ alt: '', 'aria-hidden': 'true' })
    await w.findAll('img')[1]!.trigger('load')
    expect(srcs()).toEqual(['/a.png'])

    const broken = mount(QvImage, { props: { src: '/b.png', standIn: '/b_s.png' } })
    await broken.findAll('img')[0]!.trigger('error')
    expect(broken.findAll('img').map((i) => i.attributes('src'))).toEqual(['/b.png'])
    // A picture that fails takes its stand-in with it: the placeholder says it is missing.
    const gone = mount(QvImage, { props: { src: '/c.png', standIn: '/c_s.png' } })
    await gone.findAll('img')[1]!.trigger('error')
    expect(gone.findAll('img')).toHaveLength(0)
  })

  it('loads lazily and decodes off the main path unless it is above the fold', () => {
    const lazy = mount(QvImage, { props: { src: '/a.png', alt: '杯', width: 100, height: 100 } }).find('img')
    expect(lazy.attributes()).toMatchObject({ src: '/a.png', alt: '杯', loading: 'lazy', decoding: 'async' })
    expect(lazy.attributes('fetchpriority')).toBeUndefined()
    const eager = mount(QvImage, { props: { src: '/a.png', eager: true } }).find('img')
    expect(eager.attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high' })
  })

  it('a failed or missing file leaves a placeholder in the same box, and a new address is tried again', async () => {
    const w = mount(QvImage, { props: { src: '/gone.png', alt: '杯', width: 120, height: 80 } })
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('[role="img"]').attributes('aria-label')).toBe('杯')
    expect(w.attributes('style')).toContain('width: calc(120 * var(--rpx))')
    await w.setProps({ src: '/b.png' })
    expect(w.find('img').attributes('src')).toBe('/b.png')
    await w.setProps({ src: '' })
    expect(w.find('img').exists()).toBe(false)
  })

  it('the caller’s class and click reach the box', async () => {
    let taps = 0
    const w = mount(QvImage, { props: { src: '/a.png' }, attrs: { class: 'card__pic', onClick: () => taps++ } })
    expect(w.classes()).toContain('card__pic')
    await w.trigger('click')
    expect(taps).toBe(1)
  })
})

describe('picture tint', () => {
  it('holds the place until the file has loaded, then gives way', async () => {
    const w = mount(QvImage, { props: { src: '/a.png' } })
    expect(w.classes()).not.toContain('qv-img--loaded')
    await w.find('img').trigger('load')
    expect(w.classes()).toContain('qv-img--loaded')
    await w.setProps({ src: '/b.png' })
    expect(w.classes()).not.toContain('qv-img--loaded')
  })
})
