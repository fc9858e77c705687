import { reactive } from 'vue'
import type { PageContext } from '@/common/page'
import { agreementFlow, emptyStandard, loadRecoveryNotices, loadStandard } from './guide'

/** A guide page: notices, the steps, and the agreement popup that leads to `target`. */
export function guidePage(ctx: PageContext, target: string) {
  const state = reactive({ noticelist: [] as string[], standard: emptyStandard(), show: false })
  return {
    state,
    onReady() {
      ctx.nav.setTitleBarColor({ frontColor: '#000000', backgroundColor: '#c1f5f5' })
      void loadRecoveryNotices(ctx, state)
      void loadStandard(ctx, state)
    },
    ...agreementFlow(ctx, state, target),
  }
}

export type GuideModel = ReturnType<typeof guidePage>
