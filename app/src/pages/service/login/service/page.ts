import { definePage } from '@/common/page'
import { legalPage } from '@/pages/my/user/legal'

/** One content item as rich text; its id and title bar come with the link. */
export default definePage((ctx) => {
  const id = ctx.query.id ?? ''
  const legal = legalPage(ctx, id)
  return {
    ...legal,
    onLoad() {
      const title = ctx.query.title
      if (title) ctx.nav.setTitle(title)
    },
    // Loaded once when opened, not again on every return to the page.
    onShow: undefined,
    onReady: () => (id ? legal.getContent() : undefined),
  }
})
