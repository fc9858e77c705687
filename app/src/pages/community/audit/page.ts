import { definePage } from '@/common/page'

/** The review notice after a post was sent; it reads the same for offers and wants. */
export default definePage((ctx) => ({
  state: {},
  back: () => ctx.nav.navigateBack(),
}))
