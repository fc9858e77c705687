/*
 * Holds the form for adding or editing a delivery address, together with its three-column region
 * picker. With an id in the query the saved address is loaded into the form; the region tree is
 * fetched separately once the page is ready. The picker stores positions in that tree, and the
 * region text is derived from them. Saving checks the fields, splits the region text back into
 * three names and posts them, and leaves the page only if the service accepts.
 */
import { computed, reactive } from 'vue'
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import { createSubmitGuard } from '@/common/submit-guard'
import type { RegionNode } from '@qivara/contract/order'

/**
 * Eleven digits in all: a 1, a digit from 3 to 9, then nine more.
 */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** The picker's three columns: provinces, the chosen province's cities, the chosen city's districts. */
export function regionColumns(tree: readonly RegionNode[], index: readonly number[]): string[][] {
  // A missing position counts as -1, meaning nothing chosen, and leaves the columns that depend on
  // it empty.
  const [p = -1, c = -1] = index
  const province = p >= 0 ? tree[p] : undefined
  const city = province && c >= 0 ? province.child[c] : undefined
  return [tree.map((n) => n.name), province ? province.child.map((n) => n.name) : [], city ? city.child.map((n) => n.name) : []]
}

/** The three chosen names joined by single spaces, or '' while no province is chosen. */
export function regionText(tree: readonly RegionNode[], index: readonly number[]): string {
  const [p = -1, c = -1, d = -1] = index
  const province = p >= 0 ? tree[p] : undefined
  if (!province) return ''
  const city = c >= 0 ? province.child[c] : undefined
  const district = city && d >= 0 ? city.child[d] : undefined
  // Missing names stay as empty strings, so there are always two joining spaces and `saveData` can
  // split the text back into province, city and district.
  return [province.name, city?.name ?? '', district?.name ?? ''].join(' ')
}

export default definePage((ctx) => {
  const { request, nav, ui, bus } = ctx
  const guard = createSubmitGuard()
  const state = reactive({
    id: '',
    name: '',
    phone: '',
    address: '',
    isDefault: false,
    addressBase: '',
    originRegionData: [] as RegionNode[],
    selectedRegionIndex: [-1, -1, -1] as number[],
    updateFlag: false,
    /** The picker is open. */
    showPicker: false,
  })

  const columns = computed(() => regionColumns(state.originRegionData, state.selectedRegionIndex))
  // An address being edited shows its saved region until a column is moved, since its names are
  // not looked up as positions in the tree.
  const selectedRegionString = computed(() =>
    state.id && !state.updateFlag ? state.addressBase : regionText(state.originRegionData, state.selectedRegionIndex),
  )

  async function load(id: string) {
    const res = await request.post('/address/getById', { id })
    if (!isOk(res) || !res.data) return
    const a = res.data
    state.address = a.address
    state.addressBase = `${a.province} ${a.city} ${a.district}`
    state.name = a.consignee
    state.phone = a.phone
    // The state may arrive as a number or a text; '0' marks the default address, and `saveData`
    // writes it back the same way.
    state.isDefault = String(a.state) === '0'
  }

  async function loadRegions() {
    const res = await request.get<RegionNode[]>('/department/getdepartment')
    state.originRegionData = Array.isArray(res?.data) ? res.data : []
  }

  // Moving a column resets those to its right, whose old positions belonged to another list: from
  // [2, 3, 1], province 5 gives [5, 0, 0].
  function bindColumnChange(column: number, position: number) {
    const [p = -1, c = -1] = state.selectedRegionIndex
    if (column === 0) state.selectedRegionIndex = [position, 0, 0]
    else if (column === 1) state.selectedRegionIndex = [p, position, 0]
    else state.selectedRegionIndex = [p, c, position]
    state.updateFlag = true
  }

  /** The picker was confirmed; a column it showed without a move counts at its first entry. */
  function bindRegionChange(positions: readonly number[]) {
    const chosen = [0, 1, 2].map((i) => {
      const v = positions[i]
      return typeof v === 'number' && v >= 0 ? v : -1
    })
    if (state.originRegionData.length && chosen[0]! < 0) chosen[0] = 0
    // City comes before district, because the district column can only be read once a city is set.
    // With nothing moved, [-1, -1, -1] becomes [0, 0, 0] if both lists have entries; an empty
    // column stays at -1.
    for (const i of [1, 2]) {
      if (chosen[i - 1]! >= 0 && chosen[i]! < 0 && regionColumns(state.originRegionData, chosen)[i]!.length) chosen[i] = 0
    }
    state.selectedRegionIndex = chosen
    state.showPicker = false
  }

  // Returns the message for the first failing field in form order, or '' when all pass.
  function check(): string {
    if (!state.name.trim()) return '请输入联系人'
    if (!state.phone.trim()) return '请输入联系人电话'
    if (!MOBILE_PATTERN.test(state.phone.trim())) return '请输入正确的电话号码'
    if (!selectedRegionString.value.trim()) return '请选择省市区'
    if (!state.address.trim()) return '请输入详细地址'
    return ''
  }

  async function saveData() {
    const problem = check()
    if (problem) {
      ui.toast({ title: problem, icon: 'none' })
      return
    }
    await guard.run(async () => {
      const [province = '', city = '', district = ''] = selectedRegionString.value.split(' ')
      const res = await request.post('/address/createAjax', {
        id: state.id,
        province,
        city,
        district,
        address: state.address,
        consignee: state.name,
        phone: state.phone,
        state: state.isDefault ? '0' : '1',
      })
      // A refused save keeps the form as it is and says why.
      if (!isOk(res)) {
        ui.toast({ title: res.msg || '保存失败', icon: 'none' })
        return
      }
      // Reached only after an accepted save, so a refused one neither leaves the page nor
      // announces a reload.
      guard.hold()
      nav.navigateBack(1)
      bus.emit('reloadData')
    })
  }

  return {
    state,
    columns,
    selectedRegionString,
    busy: guard.busy,
    onLoad(q: Record<string, string>) {
      // No id means a new address: nothing is loaded, and the empty id is what gets posted.
      state.id = q.id ?? ''
      if (state.id) void load(state.id)
    },
    onReady: loadRegions,
    bindColumnChange,
    bindRegionChange,
    openPicker: () => (state.showPicker = true),
    closePicker: () => (state.showPicker = false),
    handleCheckboxChange: () => (state.isDefault = !state.isDefault),
    saveData,
    back: () => nav.navigateBack(1),
  }
})
