/*
 * Shows the member's addresses as cards and lets them be deleted, made the default, edited or
 * picked for another page. Replies are mapped to cards in `state.addressList`, and the actions
 * work on those cards. When the page was opened with `from`, a picked card goes back over the bus;
 * `reloadData` on the same bus loads the list again.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import type { Address } from '@qivara/contract/order'

export interface AddressCard {
  id: string
  name: string
  phone: string
  /** province + city + district + address, without separators. */
  address: string
  default: boolean
}

/**
 * A missing part becomes empty text, so a record without a district still reads 浙江省杭州市文三路90号.
 */
export const fullAddress = (a: Pick<Address, 'province' | 'city' | 'district' | 'address'>) => `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.address ?? ''}`

export function addressCard(a: Address): AddressCard {
  // Ids become strings so that later comparisons with `===` hold even for numeric ids.
  return { id: String(a.id), name: a.consignee ?? '', phone: a.phone ?? '', address: fullAddress(a), default: String(a.state) === '0' }
}

export default definePage((ctx) => {
  const { request, nav, ui, bus } = ctx
  const state = reactive({ addressList: [] as AddressCard[], from: '' })
  // A reload started while an earlier one is on its way makes the earlier reply stale.
  let turn = 0

  async function listData() {
    const mine = ++turn
    state.addressList = []
    const res = await request.post('/address/listJson')
    // With two loads under way `turn` is 2, so the first reply, holding 1, is dropped.
    if (mine !== turn) return
    state.addressList = Array.isArray(res?.data) ? res.data.map(addressCard) : []
  }

  async function goDelete(a: AddressCard) {
    const { confirm } = await ui.modal({ content: '确认删除？', showCancel: true })
    if (!confirm) return
    const res = await request.post('/address/delete', { id: a.id })
    if (isOk(res)) state.addressList = state.addressList.filter((x) => x.id !== a.id)
    else ui.toast({ title: res.msg, icon: 'none' })
  }

  function goUpdateState(a: AddressCard) {
    // Clears the old mark and sets the new one in a single pass, before the reply is in.
    for (const x of state.addressList) x.default = x.id === a.id
    void request.post('/address/updateState', { id: a.id })
  }

  function setUse(a: AddressCard) {
    if (!state.from) return
    nav.navigateBack(1)
    bus.emit('getAddress', { itemData: { id: a.id, phone: a.phone, name: a.name, address: a.address } })
  }

  return {
    state,
    onLoad(q: Record<string, string>) {
      state.from = q.from ?? ''
      bus.on('reloadData', listData)
    },
    onReady: listData,
    // `off` needs the same function that `on` was given, so `listData` is passed by name both
    // times.
    onUnload: () => bus.off('reloadData', listData),
    listData,
    goDelete,
    goUpdateState,
    setUse,
    edit: (a: AddressCard) => void nav.navigateTo('/pages/address/add?id=' + a.id),
    add: () => void nav.navigateTo('/pages/address/add'),
  }
})
