import { definePage } from '@/common/page'

/** The stand-alone category browser: the shop view on its own page with an orange title bar. */
export default definePage((ctx) => ({
  state: {},
  onReady: () => ctx.nav.setTitleBarColor({ frontColor: '#000000', backgroundColor: '#f8a259' }),
}))
