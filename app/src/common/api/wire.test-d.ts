import { describe, expectTypeOf, it } from 'vitest'
import type { GoodsDetail, GoodsListItem } from '@qivara/contract/goods'
import type { ServiceClient } from './request'

/*
 * What the typed wire lets through and what it stops, checked by the compiler: every call is typed by
 * its path, so a misspelt field on either side of the wire fails the typecheck. The loose spellings
 * the service accepts stay expressible: numbers and ids as numbers or numeric texts, fields left out.
 */
declare const request: ServiceClient

describe('calls typed by their path', () => {
  it('a reply reads as the record of its call', async () => {
    const detail = await request.post('/goods/goodsDetail', { id: '12' })
    expectTypeOf(detail.data).toEqualTypeOf<GoodsDetail>()
    expectTypeOf(detail.data.skuBeanList[0]!.kucun).toBeNumber()
    const page = await request.postList('/goods/goodsList', 'listPage', { isTj: '1', pageIndex: 2, pageSize: '10' })
    expectTypeOf(page.data).toEqualTypeOf<GoodsListItem[]>()
    const token = await request.post('/common/smsLogin', { loginId: '13800000001', smsCode: '123456' })
    expectTypeOf(token.data).toBeString()
    // A refusal that hands something back is part of the reply's type.
    const mp = await request.post('/common/wechatLogin', { code: 'c' })
    expectTypeOf(mp.data).toEqualTypeOf<string | { session_key: string; openid: string; unionid: string }>()
  })

  it('a misspelt reply field does not compile', async () => {
    const detail = await request.post('/goods/goodsDetail', { id: 12 })
    // @ts-expect-error the record has `productName`
    void detail.data.productNmae
    const center = await request.post('/member/memberCenter')
    // @ts-expect-error the counter is `dfkOrderCount`
    void center.data.dfkOrderCont
  })

  it('a body must carry its required fields, spelt as the call names them', () => {
    // @ts-expect-error `id` is required
    void request.post('/goods/goodsDetail', {})
    // @ts-expect-error `count`, not `cout`
    void request.post('/goods/shoppingCartAdd', { id: 1, cout: 2 })
    // @ts-expect-error a call without fields takes none
    void request.post('/member/memberInfo', { id: 1 })
    // @ts-expect-error a text field stays a text
    void request.post('/member/updateNickname', { nickname: 12 })
    // @ts-expect-error a path the table does not have
    void request.post('/goods/goodsDetial', { id: 1 })
    // @ts-expect-error uploads go through uploadimg only
    void request.post('/file/uploadFile', {})
  })

  it('loose spellings stay expressible: numbers as texts, ids as either, optional fields absent', () => {
    void request.post('/goods/shoppingCartAdd', { id: '7', count: '2' })
    void request.post('/goods/shoppingCartAdd', { id: 7, count: 2 })
    void request.post('/goods/goodsCollectAdd', { ids: ['1', 2] })
    void request.post('/goods/goodsFootprintList', { pageIndex: '1', pageSize: 20 })
    void request.post('/goods/goodsCollectList')
    void request.post('/member/memberInfo', {})
    void request.post('/common/smsLogin', { loginId: '1', smsCode: '2', parentUserId: undefined })
    void request.uploadimg('/file/uploadFile', 'blob:x')
  })
})
