/*
 * Follows the pickup and donation bookings from the first show to the confirmation page, on a test
 * platform and a fixed clock. Both pages have the same contact fields, time box and address step,
 * so fillTimeAndAddress() can bring either one to the point of submitting. Donation adds photos,
 * which are checked before anything else and keep their own count of free places. The offered days
 * depend on the clock and a chosen address settles on a timer, so the tests move time along as
 * they go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import pickupPage from './recovery/yjyyadd/page'
import donationPage, { smallCopyPath } from './substance/yjyyadd/page'
import bookedPage from './recovery/noticen/page'

const ok = (data: unknown, msg = '') => ({ body: { code: 200, msg, data } })
const member = ok({ nickname: '李雷', phone: '13812345678' })
/**
 * An upload answers with a JSON string, not an object. Path and name come apart and are later
 * joined into the path of the small copy.
 */
const upload = (name: string) => JSON.stringify({ att_path: '/20261223/', att_ename: name })

beforeEach(() => {
  vi.useFakeTimers()
  // Half past twelve keeps the offered slots known: 11:00-13:00, the second of the day, can still
  // be booked at this hour.
  vi.setSystemTime(new Date('2026-12-23T12:30:00'))
})
afterEach(() => vi.useRealTimers())

/**
 * Picks the first slot that is not disabled, since early ones can be over at the fixed hour. The
 * address needs 500 ms on the faked clock and a flush to settle, so both come before the detail is
 * filled in.
 */
async function fillTimeAndAddress(model: { box: { state: { timeList: { disabled: boolean }[] }; selectRDate: (s: never) => void; getNextDay: () => void }; openTime: () => void; chooseAddress: () => void; state: { formData: { xxaddress: string } } }) {
  model.openTime()
  model.box.selectRDate(model.box.state.timeList.find((s) => !s.disabled) as never)
  model.chooseAddress()
  await vi.advanceTimersByTimeAsync(500)
  await flush()
  model.state.formData.xxaddress = '3栋2单元501'
}

describe('pickup reservation', () => {
  it('prefills the contact, checks fields then time, address and detail in order, and books once', async () => {
    const platform = createTestPlatform()
    platform.reply('/member/memberInfo', member)
    platform.reply('/reservation/createAjax', ok(null, '预约成功'))
    const { model } = await openPage(pickupPage, 'pages/recycling/recovery/yjyyadd', { platform })
    // Lets the member reply settle, because the contact fields are prefilled from its nickname and
    // phone.
    await flush()
    expect(model.state.formData).toMatchObject({ linkMan: '李雷', phone: '13812345678', number: '' })
    expect(model.box.state.jmhDay[0]?.formatDate).toBe('2026-12-23')

    // Name and phone are prefilled, so the number is the one field left to fail, and it does so
    // before time or address is asked for.
    await model.submit()
    expect(model.state.errors).toEqual({ linkMan: '', phone: '', number: '请输入数量' })
    model.state.formData.number = 3
    const toasts: string[] = []
    // Each step closes one gap and submits again, so the message moves on: nothing done asks for
    // the time, a chosen slot asks for the address, a chosen address asks for its detail.
    for (const step of [
      () => {},
      () => {
        // xxaddressShow is false while the time box is open and true again once a slot is picked.
        model.openTime()
        expect(model.state.xxaddressShow).toBe(false)
        model.box.selectRDate(model.box.state.timeList[1]!)
        expect(model.state.xxaddressShow).toBe(true)
      },
      async () => {
        model.chooseAddress()
        await vi.advanceTimersByTimeAsync(500)
        await flush()
      },
    ]) {
      await step()
      await model.submit()
      toasts.push(platform.toasts.at(-1)!.title)
    }
    expect(toasts).toEqual(['上门时间不能为空', '请选择地址', '详细地址不能为空'])
    expect(platform.requestsTo('/reservation/createAjax')).toHaveLength(0)

    model.state.formData.xxaddress = '3栋501'
    // Both calls start before either reply is in, and just one booking may go out.
    await Promise.all([model.submit(), model.submit()])
    // address joins the chosen place and the typed detail with nothing between them, '…1 号' +
    // '3栋501', while both parts are also sent on their own.
    expect(platform.requestsTo('/reservation/createAjax').map((r) => r.data)).toEqual([
      {
        linkMan: '李雷',
        phone: '13812345678',
        number: 3,
        makeTime: '2026-12-23 11:00-13:00',
        tempaddress: '浙江省杭州市西湖区文三路 1 号',
        xxaddress: '3栋501',
        address: '浙江省杭州市西湖区文三路 1 号3栋501',
      },
    ])
    expect(platform.toasts.at(-1)).toEqual({ title: '预约成功', icon: 'exception', duration: 850 })
    // Read without moving the clock on, so the redirect does not wait for the 850 ms of the toast.
    expect(platform.navigations.filter((n) => n.kind === 'redirectTo').map((n) => n.url)).toEqual(['/pages/recycling/recovery/noticen'])
  })

  it('a bad name or number is shown at its field and nothing is sent; a refusal keeps the form for another try', async () => {
    const platform = createTestPlatform()
    // The one-character name and the 154 phone number arrive through the prefill, which shows that
    // prefilled values are checked like typed ones.
    platform.reply('/member/memberInfo', ok({ nickname: '李', phone: '15412345678' }))
    platform.reply('/reservation/createAjax', { body: { code: 201, msg: '时间已过', data: null } }, ok(null, '好'))
    const { model } = await openPage(pickupPage, 'pages/recycling/recovery/yjyyadd', { platform })
    model.state.formData.number = 1
    await model.submit()
    expect(model.state.errors).toMatchObject({ linkMan: '姓名长度在 2 到 15 个字符', phone: '电话格式不正确' })
    model.state.formData.linkMan = '李雷'
    model.state.formData.phone = '13812345678'
    await fillTimeAndAddress(model)
    await model.submit()
    // The refusal raises no toast and the form stays filled, so the next submit needs no new input
    // to send again.
    expect(platform.toasts).toHaveLength(0)
    expect(platform.navigations.filter((n) => n.kind === 'redirectTo')).toHaveLength(0)
    await model.submit()
    expect(platform.requestsTo('/reservation/createAjax')).toHaveLength(2)
  })

  it('"取消" keeps the earlier time; a later show rebuilds the days but keeps the chosen time', async () => {
    const { model, host } = await openPage(pickupPage, 'pages/recycling/recovery/yjyyadd')
    await flush()
    model.openTime()
    model.box.cancel()
    // No time had been chosen before, so cancelling leaves it empty; the detail field is shown
    // again all the same.
    expect([model.state.sendTime, model.state.xxaddressShow]).toEqual(['', true])
    model.openTime()
    // The second day is tomorrow, so its first slot, 9:00-11:00, is still ahead whatever the hour
    // is today.
    model.box.selectLDate(model.box.state.jmhDay[1])
    model.box.selectRDate(model.box.state.timeList[0]!)
    expect(model.state.sendTime).toBe('2026-12-24 9:00-11:00')
    host.hide()
    // Midnight passes while the page is hidden. The day list must start from the new today, but
    // the chosen time carries its own date and stays as it was.
    vi.setSystemTime(new Date('2026-12-24T00:10:00'))
    host.show()
    await flush()
    expect(model.box.state.jmhDay[0]?.formatDate).toBe('2026-12-24')
    expect(model.state.sendTime).toBe('2026-12-24 9:00-11:00')
  })

  it('the confirmation relaunches the app on "关闭" and tells the basket to reload when unloaded', async () => {
    const platform = createTestPlatform()
    const heard: unknown[] = []
    platform.bus.on('reloadDataInindent', () => heard.push(1))
    const { model, host } = await openPage(bookedPage, 'pages/recycling/recovery/noticen', { platform })
    // close() is not awaited, so it has to ask for the relaunch before it first waits.
    void model.close()
    host.unload()
    expect(platform.navigations.at(-1)).toMatchObject({ kind: 'reLaunch', url: '/pages/main' })
    expect(heard).toHaveLength(1)
  })
})

describe('donation', () => {
  // The suffix goes before the last dot, so 'a.b.png' gives 'a.b_s.png', and a name without a dot
  // is kept as it is.
  it.each([
    ['a.jpg', '/20261223/a_s.jpg'],
    ['a.b.png', '/20261223/a.b_s.png'],
    ['noext', '/20261223/noext'],
  ])('stores %s as %s', (name, path) => expect(smallCopyPath({ att_path: '/20261223/', att_ename: name })).toBe(path))

  it('"请上传图片" comes before every other check', async () => {
    const platform = createTestPlatform()
    // With the member request failing, the contact stays empty. Blank errors after the submit
    // therefore show that the photo check ended it before the fields were looked at.
    platform.reply('/member/memberInfo', { body: { code: 500, msg: '' } })
    const { model } = await openPage(donationPage, 'pages/recycling/substance/yjyyadd', { platform })
    await model.submit()
    expect(platform.toasts).toEqual([{ title: '请上传图片', icon: 'none' }])
    expect(model.state.errors).toEqual({ linkMan: '', phone: '', number: '' })
  })

  it('a failed upload adds no photo and keeps its place; photos go as P,Q in the order their uploads finished', async () => {
    const platform = createTestPlatform()
    platform.reply('/member/memberInfo', member)
    platform.reply('/oldItemRecycling/createAjax', ok(null, '预约成功'))
    const { model } = await openPage(donationPage, 'pages/recycling/substance/yjyyadd', { platform })
    platform.answerPictures(['p1', 'p2', 'p3'])
    // The null makes the second of the three uploads fail, between two that succeed.
    platform.answerUpload(upload('p.jpg'), null, upload('q.jpg'))
    await model.addPhotos()
    await flush()
    // count is the number of free places: 8 at the start, then 8 - 2 = 6, because the failed third
    // picture takes none.
    expect(platform.calls.find((c) => c.api === 'chooseImage')?.args[0]).toMatchObject({ count: 8 })
    expect(model.photos.imgsList).toEqual(['/20261223/p_s.jpg', '/20261223/q_s.jpg'])
    expect(model.photos.chooseImageCount).toBe(6)
    expect(platform.toasts.at(-1)).toEqual({ title: '图片上传失败，请重试', icon: 'none' })
    // The failed one gave its place back.
    platform.answerPictures(['x'])
    await model.addPhotos()
    expect(platform.calls.filter((c) => c.api === 'chooseImage').at(-1)?.args[0]).toMatchObject({ count: 6 })
    await fillTimeAndAddress(model)
    // Cuts off whatever the second round added, so pics holds just the first two paths.
    model.photos.imgsList.splice(2)
    await Promise.all([model.submit(), model.submit()])
    expect(platform.requestsTo('/oldItemRecycling/createAjax')).toHaveLength(1)
    expect(platform.lastBody('/oldItemRecycling/createAjax')).toMatchObject({ pics: '/20261223/p_s.jpg,/20261223/q_s.jpg', linkMan: '李雷' })
    expect(platform.navigations.filter((n) => n.kind === 'redirectTo').map((n) => n.url)).toEqual(['/pages/recycling/substance/notice'])
  })

  it('more pictures than places → "最多上传8张图片" and none uploaded; after 8 the tile is gone; a delete brings one place back', async () => {
    const platform = createTestPlatform()
    const { model } = await openPage(donationPage, 'pages/recycling/substance/yjyyadd', { platform })
    // Nine pictures for eight places: the whole batch is refused rather than cut down to eight, so
    // no upload starts.
    platform.answerPictures(Array.from({ length: 9 }, (_, i) => `p${i}`))
    await model.addPhotos()
    expect(platform.toasts.at(-1)).toEqual({ title: '最多上传8张图片', icon: 'none' })
    expect(platform.uploads).toHaveLength(0)
    platform.answerPictures(Array.from({ length: 8 }, (_, i) => `p${i}`))
    platform.answerUpload(...Array.from({ length: 8 }, (_, i) => upload(`p${i}.jpg`)))
    // The refused batch used up no places, so eight pictures still fit and bring the count to 0.
    await model.addPhotos()
    await flush()
    expect(model.photos.chooseImageCount).toBe(0)
    // One answer for each removePhoto call below: two refusals that change nothing, then the
    // consent that frees a place.
    platform.answerModal(false, false, true)
    await model.removePhoto(3)
    await model.removePhoto(3)
    expect(platform.modals.at(-1)).toEqual({ title: '删除照片', content: '确定要删除这张照片吗？', cancelText: '取消', confirmText: '确定' })
    expect(model.photos.chooseImageCount).toBe(0)
    await model.removePhoto(3)
    expect(model.photos.imgsList).toHaveLength(7)
    expect(model.photos.imgsList).not.toContain('/20261223/p3_s.jpg')
    expect(model.photos.chooseImageCount).toBe(1)
    // Index 1 lies before the deleted photo and so still means p1. The stored path is relative,
    // and the preview gets it with the file host in front.
    model.preview(1)
    expect(platform.calls.find((c) => c.api === 'previewImage')?.args[1]).toBe('https://svc.test/files/20261223/p1_s.jpg')
  })
})
