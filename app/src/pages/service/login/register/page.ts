import { computed, reactive } from 'vue'
import type { RegionNode } from '@qivara/contract/order'
import { definePage, pageUrl } from '@/common/page'
import { createSmsCode, GET_CODE_TEXT } from '@/common/sms-code'
import { createPermissionPrompt } from '@/common/permission'
import { createSubmitGuard } from '@/common/submit-guard'
import { regionColumns, regionText } from '@/pages/address/add/page'

export const JOIN_AGREEMENT_ID = 'af8fa13cd6ea4368a0b5baa6a8ad0eda'
export type PhotoSlot = 'obverse' | 'reverse' | 'storefront'

const ID_CARD = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/

/** "请输入" + label when empty, label + "太短或太长" outside the bounds (UTF-16 units). */
export function validateChineseLength(label: string, text: string, min: number, max: number): string {
  if (!text) return '请输入' + label
  if (text.length < min || text.length > max) return label + '太短或太长'
  return ''
}

export const emptyEnterBean = () => ({
  name: '', province: '', city: '', district: '', addressPosition: '', address: '', longitude: '', latitude: '',
  obverse: '', reverse: '', storefront: '', obverseShow: '', reverseShow: '', storefrontShow: '',
  linkman: '', idNumber: '', phoneNumber: '', code: '',
})
export type EnterBean = ReturnType<typeof emptyEnterBean>

/** The first failing check of the form, in its order; '' when it may be sent. */
export function applicationError(b: EnterBean): string {
  return (
    validateChineseLength('店铺名称', b.name.trim(), 3, 20) ||
    (!b.province || !b.city || !b.district ? '请选择所属区域' : '') ||
    (!b.longitude || !b.latitude ? '请选择门店位置' : '') ||
    (!b.address.trim() ? '请输入详细地址' : '') ||
    (!b.obverse ? '请上传人像面' : '') ||
    (!b.reverse ? '请上传国徽面' : '') ||
    (!b.storefront ? '请上传门头照片' : '') ||
    validateChineseLength('姓名', b.linkman.trim(), 2, 20) ||
    (!b.idNumber.trim() ? '请输入身份证号码' : '') ||
    (!ID_CARD.test(b.idNumber.trim()) ? '身份证号码格式不正确' : '') ||
    (!b.phoneNumber.trim() ? '请输入手机号码' : '') ||
    (!b.code.trim() ? '请输入验证码' : '')
  )
}

export default definePage((ctx) => {
  const { request, nav, ui, platform, api } = ctx
  const state = reactive({
    enterBean: emptyEnterBean(),
    originRegionData: [] as RegionNode[],
    selectedRegionIndex: [-1, -1, -1] as number[],
    type: '',
    disabled: false,
    getCodeText: GET_CODE_TEXT,
    permissionID: 'CAMERA',
    showPicker: false,
  })
  const say = (title: string) => ui.toast({ title, icon: 'none' })
  const sms = createSmsCode(ctx, state, { phone: () => state.enterBean.phoneNumber, badPhone: '手机号码格式不正确' })
  const prompt = createPermissionPrompt(ctx, state)
  const guard = createSubmitGuard()

  const columns = computed(() => regionColumns(state.originRegionData, state.selectedRegionIndex))
  const regionString = computed(() => regionText(state.originRegionData, state.selectedRegionIndex))

  async function loadRegions() {
    const res = await request.get<RegionNode[]>('/department/getdepartment')
    state.originRegionData = Array.isArray(res?.data) ? res.data : []
  }

  async function checkExisting() {
    const res = await request.post('/facilitator/enter/byUserId', {})
    const t = res.data && typeof res.data === 'object' ? (res.data as { type?: unknown }).type : undefined
    const shown = typeof t === 'number' ? t !== 0 : typeof t === 'string' && t !== ''
    if (shown) void nav.redirectTo(pageUrl('/pages/service/login/audit', { type: String(t) }))
  }

  function bindColumnChange(column: number, position: number) {
    const [p = -1, c = -1] = state.selectedRegionIndex
    if (column === 0) state.selectedRegionIndex = [position, 0, 0]
    else if (column === 1) state.selectedRegionIndex = [p, position, 0]
    else state.selectedRegionIndex = [p, c, position]
  }

  function bindRegionChange(positions: readonly number[]) {
    state.selectedRegionIndex = [0, 1, 2].map((i) => positions[i] ?? -1)
    state.showPicker = false
  }

  function chooseLocation() {
    prompt.ask('ACCESS_FINE_LOCATION', async () => {
      try {
        const place = await platform.location.choose()
        Object.assign(state.enterBean, {
          address: place.address,
          addressPosition: place.address,
          latitude: String(place.latitude),
          longitude: String(place.longitude),
        })
      } catch {
        // Cancelled: the form stays as it was.
      }
    })
  }

  function choosePhoto(slot: PhotoSlot) {
    prompt.ask('CAMERA', async () => {
      let paths: string[]
      try {
        paths = await platform.pictures.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      } catch {
        return
      }
      if (!paths[0]) return
      let path: string
      try {
        const res = await request.uploadimg('/file/uploadFile', paths[0])
        path = res.att_path + res.att_ename
      } catch (err) {
        // The service client has told the member; the tile keeps what it had.
        platform.debug('upload failed', err)
        return
      }
      state.enterBean[slot] = path
      state.enterBean[`${slot}Show`] = api.imageBase + path
    })
  }

  /** Copies the chosen region's ids into the form ('' where nothing is chosen). */
  function copyRegion() {
    const [p = -1, c = -1, d = -1] = state.selectedRegionIndex
    const province = p >= 0 ? state.originRegionData[p] : undefined
    const city = province && c >= 0 ? province.child[c] : undefined
    const district = city && d >= 0 ? city.child[d] : undefined
    state.enterBean.province = province?.id ?? ''
    state.enterBean.city = city?.id ?? ''
    state.enterBean.district = district?.id ?? ''
  }

  const save = () =>
    guard.run(async () => {
      copyRegion()
      const error = applicationError(state.enterBean)
      if (error) return say(error)
      const b = state.enterBean
      const res = await request.post('/facilitator/enter/createAjax', {
        linkman: b.linkman, idNumber: b.idNumber, phoneNumber: b.phoneNumber, smsCode: b.code, name: b.name,
        province: b.province, city: b.city, district: b.district, address: b.address, addressPosition: b.addressPosition,
        reverse: b.reverse, obverse: b.obverse, storefront: b.storefront, longitude: b.longitude, latitude: b.latitude,
      })
      // Only an accepted application leaves the form; any refusal shows its reason and keeps it all.
      if (String(res.code) === '200') {
        guard.hold()
        void nav.navigateTo('/pages/service/login/audit')
      } else {
        say(res.msg || '提交失败，请稍后再试')
      }
    })

  return {
    state,
    columns,
    regionString,
    busy: guard.busy,
    getCode: () => sms.getCode(),
    bindColumnChange,
    bindRegionChange,
    openPicker: () => (state.showPicker = true),
    closePicker: () => (state.showPicker = false),
    chooseLocation,
    choosePhoto,
    save,
    openAgreement: () => void nav.navigateTo(pageUrl('/pages/service/login/service', { id: JOIN_AGREEMENT_ID, title: '服务商入驻协议' })),
    onLoad(query: Record<string, string | undefined>) {
      state.type = query.type ?? ''
    },
    async onReady() {
      await Promise.all([loadRegions(), state.type ? undefined : checkExisting()])
    },
    onUnload() {
      sms.dispose()
      prompt.dispose()
    },
  }
})
