// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { useFirstRows } from './after-paint'

const painted = () => new Promise((r) => setTimeout(r, 60))

describe('a list drawn a screenful first', () => {
  function draw(state: { rows: number[] }) {
    const List = defineComponent({
      setup() {
        const rows = useFirstRows(() => state.rows, 3)
        return () => h('ul', rows.value.map((n) => h('li', { key: n }, String(n))))
      },
    })
    const w = mount(List)
    return { w, count: () => w.findAll('li').length }
  }

  it('draws the first rows with the reply, every row one painted frame later, and later pages at once', async () => {
    const state = reactive({ rows: [] as number[] })
    const { w, count } = draw(state)
    await painted()
    // Nothing arrived yet: waiting is not the painted frame the rest is held for.
    state.rows = Array.from({ length: 10 }, (_, i) => i)
    await nextTick()
    expect(count()).toBe(3)
    await vi.waitFor(() => expect(count()).toBe(10))
    state.rows.push(10, 11, 12, 13)
    await nextTick()
    expect(count()).toBe(14)
    w.unmount()
  })

  it('a short list is whole at once', async () => {
    const { w, count } = draw(reactive({ rows: [1, 2] }))
    expect(count()).toBe(2)
    w.unmount()
  })
})
