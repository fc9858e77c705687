import { reactive } from 'vue'
import { definePage } from '@/common/page'

export default definePage((ctx) => {
  const state = reactive({ status: '0' })
  return {
    state,
    picture: ctx.imgUrl + '/goods/notice-empty.png',
    onLoad: (q: Record<string, string>) => {
      if (q.type !== undefined && q.type !== '') state.status = q.type
    },
    back: () => ctx.nav.navigateBack(1),
    goHome: () => void ctx.nav.reLaunch('/pages/main'),
  }
})
