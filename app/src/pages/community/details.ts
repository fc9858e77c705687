import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { createPermissionPrompt } from '@/common/permission'
import { text } from '@/common/paged-list'
import type { Query } from '@/platform/types'
import { emptyInfo, postInfo, postOf } from './post'

/**
 * A post's page: loads the post once as it opens, then counts this view (`countView`) and dials the
 * contact behind the call permission. The count shown is the one loaded, before this view.
 */
export function postDetailsPage(opts: { countView: boolean; initialCount: number }) {
  return definePage((ctx) => {
    const state = reactive({ id: '', info: emptyInfo(opts.initialCount), loaded: false, found: false, permissionID: 'CALL_PHONE' as string })
    const prompt = createPermissionPrompt(ctx, state)

    async function getInfo() {
      if (!state.id) return
      const res = await ctx.request.post('/community/getById', { id: state.id })
      const post = postOf(res)
      if (post) state.info = postInfo(post, ctx.api.imageBase)
      state.found = post !== null
      state.loaded = true
      if (opts.countView && post) void ctx.request.post('/community/lcount', { id: state.id }).catch(() => {})
    }

    const urls = () => state.info.pics.map((p) => p.pic)

    return {
      state,
      // The post is asked for as the page opens, before its screen is drawn, so the reply is on
      // its way while the screen mounts.
      onLoad: (q: Query) => {
        state.id = text(q.id)
        return getInfo()
      },
      onUnload: () => prompt.dispose(),
      back: () => ctx.nav.navigateBack(),
      /** The remembered number is dialled once the call permission is granted. */
      call() {
        const number = state.info.phoneNumber
        if (!number) return
        prompt.ask('CALL_PHONE', () => ctx.platform.phone.call(number))
      },
      preview: (index: number) => ctx.platform.pictures.preview(urls(), urls()[index]),
    }
  })
}
