import { nextTick, reactive } from 'vue'
import type { PageContext } from '@/common/page'
import { text } from '@/common/paged-list'
import { contactErrors, hasErrors, noErrors } from '@/common/contact-rules'
import { createPermissionPrompt } from '@/common/permission'
import { createDistributionBox } from '@/components/distribution-box'

/** What the pickup and the donation forms share: the contact, the time-slot picker and the address. */
export interface PickupFields {
  linkMan: string
  phone: string
  makeTime: string
  tempaddress: string
  xxaddress: string
  address: string
}

export function createPickupForm<F extends PickupFields>(ctx: PageContext, formData: F, now?: () => number) {
  const state = reactive({
    formData,
    sendTime: '',
    sendTimeInit: '选择',
    xxaddressShow: true,
    permissionID: 'ACCESS_FINE_LOCATION' as string,
    errors: noErrors(),
  })
  const box = createDistributionBox(
    {
      getTime: (t) => (state.sendTime = t),
      xxaddressShow: (v) => (state.xxaddressShow = v),
    },
    now,
  )
  const prompt = createPermissionPrompt(ctx, state)

  async function getMember() {
    const res = await ctx.request.post('/member/memberInfo', {})
    const data = res?.data as { nickname?: unknown; phone?: unknown } | null | undefined
    if (!data || typeof data !== 'object') return
    state.formData.linkMan = text(data.nickname)
    state.formData.phone = text(data.phone)
  }

  /** Fills `address` and `makeTime` from what the member chose. */
  function assemble() {
    state.formData.address = state.formData.tempaddress + state.formData.xxaddress
    state.formData.makeTime = state.sendTime
  }

  /** The field checks (shown at the fields), then the time and address toasts; true when all pass. */
  function validate(withNumber: boolean): boolean {
    state.errors = contactErrors(state.formData as PickupFields & { number?: unknown }, withNumber)
    if (hasErrors(state.errors)) return false
    const f = state.formData
    if (!f.makeTime) return toast('上门时间不能为空')
    if (!f.tempaddress) return toast('请选择地址')
    if (!f.xxaddress) return toast('详细地址不能为空')
    return true
  }

  function toast(title: string): false {
    ctx.ui.toast({ title, icon: 'none' })
    return false
  }

  return {
    state,
    box,
    hooks: {
      onReady: getMember,
      // The picker's days start from today again on every show (a page left open past midnight).
      onShow: () => void nextTick(() => box.getNextDay()),
      onUnload: () => prompt.dispose(),
    },
    openTime() {
      state.xxaddressShow = false
      box.showBox()
    },
    chooseAddress() {
      prompt.ask('ACCESS_FINE_LOCATION', async () => {
        try {
          const place = await ctx.platform.location.choose()
          state.formData.tempaddress = text(place.address)
        } catch {
          // The member closed the map: the address stays as it was.
        }
      })
    },
    assemble,
    validate,
  }
}

/** The confirmation after a booking: "关闭" starts the app afresh; leaving tells the basket to reload. */
export function bookedPage(ctx: PageContext) {
  return {
    state: {},
    close: () => ctx.nav.reLaunch('/pages/main'),
    onUnload: () => ctx.bus.emit('reloadDataInindent'),
  }
}
