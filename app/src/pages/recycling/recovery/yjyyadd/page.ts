/*
 * Books a pickup through the shared form, which supplies the state, the lifecycle hooks and the
 * time and address choosers. This page adds only its own fields and submit.
 */
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import { text } from '@/common/paged-list'
import { createSubmitGuard } from '@/common/submit-guard'
import { createPickupForm } from '@/pages/recycling/pickup-form'

/** The one-click pickup booking: contact, pieces, a time slot and an address. */
export default definePage((ctx) => {
  const form = createPickupForm(ctx, {
    linkMan: '',
    phone: '',
    number: '' as number | '',
    makeTime: '',
    tempaddress: '',
    xxaddress: '',
    address: '',
  })
  const { state } = form
  const guard = createSubmitGuard()

  const submit = () =>
    guard.run(async () => {
      // Assembling comes first, so that validation and the request both see the assembled fields.
      form.assemble()
      if (!form.validate(true)) return
      const res = await ctx.request.post('/reservation/createAjax', { ...state.formData, number: state.formData.number as number })
      if (!isOk(res)) return
      // Holding only after acceptance keeps a failed booking open for another try, while a booked
      // one cannot be sent twice.
      guard.hold()
      ctx.ui.toast({ title: text(res.msg), icon: 'exception', duration: 850 })
      await ctx.nav.redirectTo('/pages/recycling/recovery/noticen')
    })

  return {
    state,
    box: form.box,
    ...form.hooks,
    openTime: form.openTime,
    chooseAddress: form.chooseAddress,
    submit,
    submitting: guard.busy,
  }
})
