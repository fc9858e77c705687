import { definePage } from '@/common/page'

/** The recycling tab on a page of its own, with an orange title bar. */
export default definePage((ctx) => ({
  state: {},
  onReady: () => ctx.nav.setTitleBarColor({ frontColor: '#000000', backgroundColor: '#f8a259' }),
}))
