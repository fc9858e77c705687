import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import factory, { applicationError, emptyEnterBean, type EnterBean } from './page'

const tree = [{ id: 'p1', name: '北京市', child: [{ id: 'c1', name: '北京市', child: [{ id: 'd1', name: '东城区', child: [] }] }] }]
const full = (): EnterBean => ({
  ...emptyEnterBean(),
  name: '绿色回收站', province: 'p1', city: 'c1', district: 'd1', longitude: '116.4', latitude: '39.9', address: '一号',
  obverse: '/u/o.png', reverse: '/u/r.png', storefront: '/u/s.png', linkman: '张三', idNumber: '11010119900101123X',
  phoneNumber: '12812345678', code: '123456',
})

async function open(url = 'pages/service/login/register', existing: unknown = null) {
  const platform = createTestPlatform({ build: 'app' })
  platform.reply('/department/getdepartment', { body: { code: 200, msg: 'ok', data: tree } })
  platform.reply('/facilitator/enter/byUserId', { body: { code: 200, msg: 'ok', data: existing } })
  const opened = await openPage(factory, url, { platform })
  return { ...opened, m: opened.model, s: opened.model.state }
}

afterEach(() => vi.useRealTimers())

describe('application form checks, in their order', () => {
  it.each<[Partial<EnterBean>, string]>([
    [{ name: '  ' }, '请输入店铺名称'],
    [{ name: '绿色' }, '店铺名称太短或太长'],
    [{ name: 'a'.repeat(21) }, '店铺名称太短或太长'],
    [{ district: '' }, '请选择所属区域'],
    // An address typed but no place chosen on the map.
    [{ longitude: '' }, '请选择门店位置'],
    [{ latitude: '' }, '请选择门店位置'],
    [{ address: ' ' }, '请输入详细地址'],
    [{ obverse: '' }, '请上传人像面'],
    [{ reverse: '' }, '请上传国徽面'],
    [{ storefront: '' }, '请上传门头照片'],
    [{ linkman: '' }, '请输入姓名'],
    [{ linkman: '张' }, '姓名太短或太长'],
    [{ idNumber: ' ' }, '请输入身份证号码'],
    [{ idNumber: '11010119900101123x' }, '身份证号码格式不正确'],
    [{ idNumber: '110101900101123' }, '身份证号码格式不正确'],
    [{ idNumber: '11010119901301123X' }, '身份证号码格式不正确'],
    [{ idNumber: '11010117900101123X' }, '身份证号码格式不正确'],
    [{ phoneNumber: ' ' }, '请输入手机号码'],
    [{ code: '' }, '请输入验证码'],
    [{ name: '', code: '' }, '请输入店铺名称'],
  ])('%j gives %s', (change, msg) => {
    expect(applicationError({ ...full(), ...change })).toBe(msg)
  })

  it('passes the bounds 3 and 20 for the store, 2 for the name, and any present number at submission', () => {
    for (const change of [{ name: 'abc' }, { name: 'a'.repeat(20) }, { linkman: '张三' }, { phoneNumber: '12812345678' }]) {
      expect(applicationError({ ...full(), ...change })).toBe('')
    }
  })
})

describe('application page', () => {
  it('sends a member with an application on to its state, and a re-application skips the check', async () => {
    const refused = await open('pages/service/login/register', { type: '3' })
    expect(refused.platform.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/service/login/audit?type=3' })
    const none = await open('pages/service/login/register', { type: 0 })
    expect(none.platform.navigations).toHaveLength(0)
    const again = await open('pages/service/login/register?type=new', { type: '3' })
    expect(again.platform.requestsTo('/facilitator/enter/byUserId')).toHaveLength(0)
    expect(again.s.originRegionData).toEqual(tree)
  })

  it('refuses a bad number at the code button and sends nothing', async () => {
    vi.useFakeTimers()
    const { m, s, platform } = await open()
    s.enterBean.phoneNumber = '12812345678'
    m.getCode()
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.toasts.at(-1)).toEqual({ title: '手机号码格式不正确', icon: 'none' })
    expect(platform.requestsTo('/common/sendSmsCode')).toHaveLength(0)
  })

  it('submits before any region is chosen: 请选择所属区域', async () => {
    const { m, s, platform } = await open()
    Object.assign(s.enterBean, { ...full(), province: '', city: '', district: '' })
    await m.save()
    expect(platform.toasts.at(-1)).toEqual({ title: '请选择所属区域', icon: 'none' })
  })

  it('takes the place from the map and the photo from the upload, after their permissions', async () => {
    vi.useFakeTimers()
    const { m, s, platform, ctx } = await open()
    platform.answerPermission('ACCESS_FINE_LOCATION', true)
    platform.answerPermission('CAMERA', true)
    platform.location.choose = async () => ({ name: '站', address: '东城区一号', latitude: 39.9, longitude: 116.4 })
    m.chooseLocation()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(s.enterBean).toMatchObject({ address: '东城区一号', addressPosition: '东城区一号', latitude: '39.9', longitude: '116.4' })
    platform.answerPictures(['/tmp/p.png'])
    platform.answerUpload(JSON.stringify({ att_path: '/u/', att_ename: 's.png' }))
    m.choosePhoto('storefront')
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(s.enterBean.storefront).toBe('/u/s.png')
    expect(s.enterBean.storefrontShow).toBe(ctx.api.imageBase + '/u/s.png')
  })

  it('sends the application once as typed; a refusal shows its reason and keeps the form, acceptance opens the state page', async () => {
    const { m, s, platform } = await open()
    platform.reply('/facilitator/enter/createAjax', { body: { code: 201, msg: '验证码错误', data: null } }, { body: { code: 200, msg: 'ok', data: null } })
    s.selectedRegionIndex = [0, 0, 0]
    Object.assign(s.enterBean, { ...full(), province: '', name: ' 绿色回收站 ' })
    await m.save()
    expect(platform.toasts.at(-1)).toEqual({ title: '验证码错误', icon: 'none' })
    expect(platform.lastBody('/facilitator/enter/createAjax')).toMatchObject({ name: ' 绿色回收站 ', province: 'p1', city: 'c1', district: 'd1', smsCode: '123456' })
    expect(platform.lastBody('/facilitator/enter/createAjax')).not.toHaveProperty('storefrontShow')
    expect(s.enterBean.storefront).toBe('/u/s.png')
    expect(platform.navigations).toHaveLength(0)
    await Promise.all([m.save(), m.save()])
    expect(platform.requestsTo('/facilitator/enter/createAjax')).toHaveLength(2)
    expect(platform.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/service/login/audit' })
  })
})
