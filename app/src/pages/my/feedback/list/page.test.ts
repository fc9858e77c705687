// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flush, openPage, pageFrame } from '@/platform/testing/harness'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import factory from './page'
import View from './index.vue'

const records = [
  { id: '2', msgContents: '第二条反馈内容', msgTime: '2026-05-02 10:00:00', replayContents: '', replayTime: '' },
  { id: '1', msgContents: '第一条反馈内容', msgTime: '2026-05-01 10:00:00', replayContents: '<p onclick="x()">已处理<script>bad()</script></p>', replayTime: '2026-05-01 12:00:00' },
]
const ok = (data: unknown) => ({ body: { code: 200, msg: '', data, count: Array.isArray(data) ? data.length : 0 } })

async function draw(platform: TestPlatform) {
  const { provide, host } = pageFrame('pages/my/feedback/list', { platform })
  const w = mount(View, {
    global: {
      provide,
      config: { globalProperties: { imgUrl: 'https://svc.test/static/qvr/a' } as never },
    },
  })
  await host.settled()
  await flush()
  await w.vm.$nextTick()
  return w
}

describe('feedback history', () => {
  it('asks for the first 100 entries and maps them, clearing the list on every show', async () => {
    const platform = createTestPlatform()
    platform.reply('/guestBook/questBookList', ok(records), ok([]))
    const { model } = await openPage(factory, 'pages/my/feedback/list', { platform })
    expect(platform.lastBody('/guestBook/questBookList')).toEqual({ pageIndex: 1, pageSize: 100 })
    expect(model.state.list[1]).toEqual({ id: '1', content: '第一条反馈内容', time: '2026-05-01 10:00:00', recontent: records[1]!.replayContents, retime: '2026-05-01 12:00:00' })
    await model.onShow()
    expect(model.state.list).toEqual([])
  })

  it('shows 未回复 without a reply time, the sanitised reply otherwise', async () => {
    const platform = createTestPlatform()
    platform.reply('/guestBook/questBookList', ok(records))
    const w = await draw(platform)
    const items = w.findAll('.history__item')
    expect(items).toHaveLength(2)
    expect(items[0]!.text()).toContain('未回复')
    expect(items[0]!.find('.qv-rich').exists()).toBe(false)
    expect(items[1]!.text()).toContain('2026-05-01 12:00:00 回复：')
    expect(items[1]!.text()).toContain('已处理')
    expect(items[1]!.html()).not.toMatch(/onclick|script/)
    expect(w.find('.history__empty').exists()).toBe(false)
  })

  it('an empty history shows only the empty-list artwork', async () => {
    const platform = createTestPlatform()
    platform.reply('/guestBook/questBookList', ok([]))
    const w = await draw(platform)
    expect(w.findAll('.history__item')).toHaveLength(0)
    expect(w.find('.history__empty img').attributes('src')).toBe('https://svc.test/static/qvr/a/images/my/empty.png')
  })
})
