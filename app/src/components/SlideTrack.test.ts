// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import SlideTrack from './SlideTrack.vue'

afterEach(() => vi.useRealTimers())

function draw(props: Record<string, unknown>) {
  return mount(SlideTrack, {
    props: { items: ['a', 'b', 'c'], ...props },
    slots: { default: ({ item, index }: { item: unknown; index: number }) => h('span', `${index}:${String(item)}`) },
  })
}
const track = (w: ReturnType<typeof draw>) => w.find('.slides__track')
const activeDot = (w: ReturnType<typeof draw>) => w.findAll('.slides__dot').findIndex((d) => d.attributes('style')?.includes('opacity: 1'))

function swipe(w: ReturnType<typeof draw>, dx: number, dy = 0) {
  const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
  return (async () => {
    await w.trigger('touchstart', at(200, 100))
    await w.trigger('touchmove', at(200 + dx, 100 + dy))
    await w.trigger('touchend')
  })()
}

describe('slide track', () => {
  it('a looping track runs from the last slide into a copy of the first and back to the real one', async () => {
    vi.useFakeTimers()
    const w = draw({ autoplay: 1000 })
    expect(w.findAll('.slides__item').map((i) => i.text())).toEqual(['0:a', '1:b', '2:c', '0:a'])
    vi.advanceTimersByTime(3000)
    await w.vm.$nextTick()
    expect(track(w).attributes('style')).toContain('translateX(-300%)')
    expect(activeDot(w)).toBe(0)
    expect(w.emitted('change')).toEqual([[1], [2], [0]])
    await track(w).trigger('transitionend')
    expect(track(w).attributes('style')).toContain('translateX(0%)')
    expect(track(w).classes()).toContain('slides__track--still')
  })

  it.each([
    ['a left swipe past the threshold moves on', -80, 0, [[1]]],
    ['a short drag springs back', -20, 0, undefined],
    ['a mostly vertical drag is the page scrolling', -30, 90, undefined],
  ])('%s', async (_, dx, dy, changes) => {
    const w = draw({})
    await swipe(w, dx, dy)
    expect(w.emitted('change')).toEqual(changes)
  })

  it('a track without loop stops at either end', async () => {
    const w = draw({ loop: false, items: ['a', 'b'] })
    expect(w.findAll('.slides__item')).toHaveLength(2)
    await swipe(w, 80)
    await swipe(w, -80)
    await swipe(w, -80)
    expect(w.emitted('change')).toEqual([[1]])
    expect(track(w).attributes('style')).toContain('translateX(-100%)')
  })

  it('a track that may not be touched ignores swipes; one slide draws no dots', async () => {
    const w = draw({ touchable: false })
    await swipe(w, -80)
    expect(w.emitted('change')).toBeUndefined()
    expect(draw({ items: ['a'] }).find('.slides__dots').exists()).toBe(false)
  })
})
