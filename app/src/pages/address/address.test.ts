/*
 * Opens the address form and the address list on a scripted platform and checks them through their
 * models. Replies are registered by path before a page opens; the test then calls the page's
 * methods and compares state, toasts, navigations and sent bodies. The two pages meet on the bus:
 * the form emits `reloadData` after a save, and the list answers it by loading again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import list from './list/page'
import add, { regionColumns, regionText } from './add/page'

/**
 * Three levels: province, city, district. 北京市 is also the name of its single city, so the first
 * two columns can show the same text, while 宁波市 has two districts so that the third column has
 * somewhere to move.
 */
const tree = [
  { id: '11', name: '北京市', child: [{ id: '1101', name: '北京市', child: [{ id: '110101', name: '东城区', child: [] }, { id: '110102', name: '西城区', child: [] }] }] },
  {
    id: '33',
    name: '浙江省',
    child: [
      { id: '3301', name: '杭州市', child: [{ id: '330106', name: '西湖区', child: [] }] },
      { id: '3302', name: '宁波市', child: [{ id: '330203', name: '海曙区', child: [] }, { id: '330205', name: '江北区', child: [] }] },
    ],
  },
]
const ok = (data: unknown) => ({ body: { code: 200, msg: '', data } })
/**
 * State '0' marks the default address; the list tests copy this record with state '1' for one that
 * is not.
 */
const stored = { id: '7', consignee: '王小明', phone: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路90号', state: '0' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The replies have to be in place before `openPage`, since the tests read the loaded region
 * columns straight after it. `save` replaces the answer to the save request.
 */
async function openAdd(url = 'pages/address/add', save: unknown = ok('9')) {
  const platform = createTestPlatform({ build: 'web' })
  platform.reply('/department/getdepartment', ok(tree))
  platform.reply('/address/getById', ok(stored))
  platform.reply('/address/createAjax', save as never)
  return openPage(add, url, { platform })
}

describe('region picker', () => {
  it('shows provinces only until a province is chosen; moving a column resets the ones after it', async () => {
    const { model } = await openAdd()
    expect(model.columns.value).toEqual([['北京市', '浙江省'], [], []])
    expect(model.selectedRegionString.value).toBe('')
    // Arguments are column and index. Choosing 浙江省 fills the later columns from their first
    // entries: 杭州市, whose one district is 西湖区.
    model.bindColumnChange(0, 1)
    expect(model.columns.value).toEqual([['北京市', '浙江省'], ['杭州市', '宁波市'], ['西湖区']])
    expect(model.selectedRegionString.value).toBe('浙江省 杭州市 西湖区')
    model.bindColumnChange(1, 1)
    model.bindColumnChange(2, 1)
    expect(model.state.selectedRegionIndex).toEqual([1, 1, 1])
    // 北京市 has one city, so the old city index 1 would point past the end of its column; going back
    // to 0 keeps all three indexes valid.
    model.bindColumnChange(0, 0)
    expect(model.state.selectedRegionIndex).toEqual([0, 0, 0])
    // A province index of -1 means nothing is chosen, and the zeros after it are then ignored.
    expect(regionColumns(tree, [-1, 0, 0])).toEqual([['北京市', '浙江省'], [], []])
    expect(regionText(tree, [1, 1, 0])).toBe('浙江省 宁波市 海曙区')
  })

  it('confirming an untouched picker takes the first entry of each column it shows', async () => {
    const { model } = await openAdd()
    // One index arrives although three columns count, and the result is still a full path, first
    // entry under first entry.
    model.bindRegionChange([0])
    expect(model.selectedRegionString.value).toBe('北京市 北京市 东城区')
  })

  it('editing keeps the stored region until a column moves, even when the picker is then cancelled', async () => {
    const { model, platform } = await openAdd('pages/address/add?id=7')
    expect(platform.lastBody('/address/getById')).toEqual({ id: '7' })
    expect(model.state).toMatchObject({ name: '王小明', isDefault: true, addressBase: '浙江省 杭州市 西湖区' })
    expect(model.selectedRegionString.value).toBe('浙江省 杭州市 西湖区')
    model.openPicker()
    // Closing the picker does not undo a move: the stored 浙江省 text is already replaced when
    // `closePicker` runs.
    model.bindColumnChange(0, 0)
    model.closePicker()
    expect(model.selectedRegionString.value).toBe('北京市 北京市 东城区')
  })
})

describe('address form', () => {
  // Each row satisfies the checks before its own and fails the next one. Blanks count as empty for
  // name and address. The two bad phones differ in kind: 12800000000 has eleven digits but a wrong
  // start, 1380000000 has only ten.
  it.each([
    [{ name: ' ' }, '请输入联系人'],
    [{ name: 'a', phone: '' }, '请输入联系人电话'],
    [{ name: 'a', phone: '12800000000' }, '请输入正确的电话号码'],
    [{ name: 'a', phone: '1380000000' }, '请输入正确的电话号码'],
    [{ name: 'a', phone: '13800000000' }, '请选择省市区'],
    [{ name: 'a', phone: '13800000000', region: true, address: '  ' }, '请输入详细地址'],
  ])('checks in order: %o → %s, and sends nothing', async (fields, toast) => {
    const { model, platform } = await openAdd()
    // `region` is a switch for this test and not a form field, so it is split off before the rest
    // is written into the state.
    const { region, ...rest } = fields as { region?: boolean }
    Object.assign(model.state, { name: '', phone: '', address: '', ...rest })
    if (region) model.bindColumnChange(0, 1)
    await model.saveData()
    expect(platform.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
    expect(platform.requestsTo('/address/createAjax')).toEqual([])
  })

  it('sends the texts as typed, goes back and has the list reload once saved', async () => {
    const { model, platform } = await openAdd()
    const heard: string[] = []
    platform.bus.on('reloadData', () => heard.push('reloadData'))
    Object.assign(model.state, { name: '小林', phone: ' 13800000000 ', address: '文三路' })
    model.bindColumnChange(0, 1)
    model.handleCheckboxChange()
    // The second save starts while the first is still waiting and must be dropped, which is why
    // one request is expected.
    await Promise.all([model.saveData(), model.saveData()])
    expect(platform.requestsTo('/address/createAjax')).toHaveLength(1)
    // The phone passes the check with its blanks and is sent with them. One change of the checkbox
    // gives state '0', the default mark, and a new address has an empty id.
    expect(platform.lastBody('/address/createAjax')).toEqual({ id: '', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路', consignee: '小林', phone: ' 13800000000 ', state: '0' })
    expect(platform.navigations.at(-1)).toMatchObject({ kind: 'navigateBack', delta: 1 })
    expect(heard).toEqual(['reloadData'])
  })

  it('a refused save keeps the form and its contents and shows msg', async () => {
    const { model, platform } = await openAdd('pages/address/add', { body: { code: 201, msg: '所选省市区不存在，请重新选择', data: null } })
    Object.assign(model.state, { name: '小林', phone: '13800000000', address: '文三路' })
    model.bindColumnChange(0, 1)
    await model.saveData()
    expect(platform.toasts.at(-1)).toEqual({ title: '所选省市区不存在，请重新选择', icon: 'none' })
    expect(platform.navigations).toEqual([])
    expect(model.state).toMatchObject({ name: '小林', address: '文三路' })
    // The same refusal answers again; a second request shows that a failed save lets the user try
    // once more.
    await model.saveData()
    expect(platform.requestsTo('/address/createAjax')).toHaveLength(2)
  })
})

describe('address list', () => {
  const two = ok([stored, { ...stored, id: '8', state: '1', consignee: '李雷', city: '宁波市', district: '海曙区' }])

  it('maps cards, marks a default at once, and only when picking hands the address back', async () => {
    const platform = createTestPlatform({ build: 'web' })
    platform.reply('/address/listJson', two)
    // This reply never arrives, so the marks checked below can only come from the page's own
    // change.
    platform.reply('/address/updateState', { hang: true })
    // `from` in the address is what turns picking on; without it `setUse` returns at once.
    const { model } = await openPage(list, 'pages/address/list?from=order', { platform })
    expect(model.state.addressList).toEqual([
      { id: '7', name: '王小明', phone: '13800000000', address: '浙江省杭州市西湖区文三路90号', default: true },
      { id: '8', name: '李雷', phone: '13800000000', address: '浙江省宁波市海曙区文三路90号', default: false },
    ])
    model.goUpdateState(model.state.addressList[1]!)
    expect(model.state.addressList.map((a) => a.default)).toEqual([false, true])
    const picked: unknown[] = []
    platform.bus.on('getAddress', (p) => picked.push(p))
    model.setUse(model.state.addressList[1]!)
    expect(platform.navigations.at(-1)).toMatchObject({ kind: 'navigateBack', delta: 1 })
    // The payload is built field by field, so the card's `default` mark is not handed over.
    expect(picked).toEqual([{ itemData: { id: '8', phone: '13800000000', name: '李雷', address: '浙江省宁波市海曙区文三路90号' } }])
  })

  it('deletes after the dialog; a cancelled dialog or a refusal keeps the card; "reloadData" reloads', async () => {
    const platform = createTestPlatform({ build: 'web' })
    // Replies are used in order: the first load gets both addresses, the reload at the end gets id
    // 7 alone.
    platform.reply('/address/listJson', two, ok([stored]))
    platform.reply('/address/delete', { body: { code: 201, msg: '地址不存在', data: null } }, ok(null))
    const { model } = await openPage(list, 'pages/address/list', { platform })
    // One answer per `goDelete` call below: cancelled, confirmed but refused by the reply,
    // confirmed and deleted.
    platform.answerModal(false, true, true)
    await model.goDelete(model.state.addressList[0]!)
    expect(platform.modals.at(-1)).toMatchObject({ content: '确认删除？' })
    expect(platform.requestsTo('/address/delete')).toHaveLength(0)
    await model.goDelete(model.state.addressList[0]!)
    expect(platform.toasts.at(-1)).toEqual({ title: '地址不存在', icon: 'none' })
    await model.goDelete(model.state.addressList[0]!)
    // Card 7 leaves the list without a new list request, since the second list reply is still
    // unused here.
    expect(model.state.addressList.map((a) => a.id)).toEqual(['8'])
    platform.bus.emit('reloadData')
    // `emit` does not wait for the reload, so the pending reply has to be let through before the
    // list is read.
    await flush()
    expect(model.state.addressList.map((a) => a.id)).toEqual(['7'])
  })
})
