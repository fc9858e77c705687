// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AgreementPopup from './AgreementPopup.vue'

// An empty module takes the place of the popup's style entry, so loading the component pulls in no
// stylesheet from it.
vi.mock('vant/es/popup/style', () => ({}))

describe('agreement popup', () => {
  it('renders the standard only through the shared sanitiser and leads on by "同意" alone', async () => {
    const standard = { title: '回收标准', infoContent: '<p>干净干燥</p><img src="x" onerror="window.hit=1"><script>window.hit=2</script>' }
    const w = mount(AgreementPopup, { props: { show: true, standard }, attachTo: document.body })
    // Looked up from the document, so the popup is found wherever in the body it is rendered.
    const body = document.body.querySelector('.agree__body')!
    expect(body.textContent).toContain('干净干燥')
    expect(body.innerHTML).not.toMatch(/onerror|<script/)
    ;(document.body.querySelector('.van-overlay') as HTMLElement | null)?.click()
    // No change event carrying false may follow the overlay click; having no change event at all
    // is fine too.
    expect(w.emitted('change')?.some(([open]) => open === false)).toBeFalsy()
    ;(document.body.querySelector('.agree__btn') as HTMLElement).click()
    expect(w.emitted('agree')).toHaveLength(1)
    w.unmount()
  })
})
