import type { DB } from '../database'
import type { ServiceContext } from '../../context'
import { each } from '../seed'
import { insertNotice, insertTagEntry, upsertContentItem, upsertNoticeList, upsertTagType } from '../../repos/content'

/*
 * Demo content of the catalogue: every tag list, content item and notice list the client asks for by
 * its fixed id. Entries that advertise goods get their goods ids from the goods seeding (`goodsIds`),
 * pictures from the file store (`pic`).
 */

const TAG_LISTS = {
  banner: 'y6FnYr',
  hotLeft: 'z6Vvqi',
  hotTop: 'qMRbiq',
  hotBottom: 'FfQNNv',
  navApp: 'qAVjQ3',
  navOther: 'RjuEny',
  popup: 'eM7jUj',
  hotWords: '6vQf2u',
  recyclingRules: 'zyqAZ3',
  donationRules: 'uqEvU3',
  customerService: 'customerService',
} as const

const CUSTOMER_SERVICE_ENTRY = 'qeaYNz'

const CONTENT_IDS = {
  userAgreement: 'bdf105196dfb43cbb9fa6dbaacc0185b',
  privacyPolicy: '7307d617fecd408db521374f167dd26e',
  recyclingStandard: 'd791c8b7bfa5411caa5eee3c2ad43121',
  facilitatorAgreement: 'ce52a73e8ba048adba1c42a9c7401fbd',
  facilitatorRules: 'af8fa13cd6ea4368a0b5baa6a8ad0eda',
  recyclingAgreement: '7b4ed8c94a474ce99f588d136c3b6873',
} as const

const NOTICE_LISTS = { home: 'facilitatorList', recycling: 'userRecoveryList' } as const

export interface ContentPictures {
  /** File store reference of a banner picture, by index 0..4. */
  banner: (i: number) => string
  /** File store reference of the main picture of a demo goods. */
  goodsPic: (goodsId: number) => string
}

const legal = (title: string, sections: Array<[string, string]>) =>
  `<h3 style="text-align: center">${title}</h3>` +
  sections.map(([h, p]) => `<p><strong>${h}</strong></p><p style="text-indent: 2em; line-height: 1.8">${p}</p>`).join('')

/** Content items, tag lists without goods, notices. Member-account and other families add their own. */
export async function seedContent(
  db: DB,
  ctx: Pick<ServiceContext, 'now'>,
  pics: ContentPictures,
  goods: { hotLeft: number; hotTop: number[]; hotBottom: number[] },
): Promise<void> {
  // Tag lists
  await upsertTagType(db, ctx, TAG_LISTS.banner, '首页轮播')
  await upsertTagType(db, ctx, TAG_LISTS.hotLeft, '热销左图')
  await upsertTagType(db, ctx, TAG_LISTS.hotTop, '热销排行')
  await upsertTagType(db, ctx, TAG_LISTS.hotBottom, '好物推荐')
  await upsertTagType(db, ctx, TAG_LISTS.navApp, '首页导航')
  await upsertTagType(db, ctx, TAG_LISTS.navOther, '首页导航')
  await upsertTagType(db, ctx, TAG_LISTS.popup, '首页公告')
  await upsertTagType(db, ctx, TAG_LISTS.hotWords, '热门搜索')
  await upsertTagType(db, ctx, TAG_LISTS.recyclingRules, '回收规则')
  await upsertTagType(db, ctx, TAG_LISTS.donationRules, '捐赠规则')
  await upsertTagType(db, ctx, TAG_LISTS.customerService, '客服电话')

  const banners = ['旧衣换新 积分好礼', '春季焕新 家居好物', '回收有礼 绿色生活', '会员专享 积分翻倍', '上门回收 一键预约']
  await each(banners, (title, i) => insertTagEntry(db, ctx, TAG_LISTS.banner, { title, thumbUrl: pics.banner(i), sort: i + 1 }))

  await insertTagEntry(db, ctx, TAG_LISTS.hotLeft, { title: '本周热销', goodsId: String(goods.hotLeft), thumbUrl: pics.goodsPic(goods.hotLeft), sort: 1 })
  const ranks = ['爆款', '热卖']
  await each(goods.hotTop, (id, i) =>
    insertTagEntry(db, ctx, TAG_LISTS.hotTop, { title: `热销第${i + 1}名`, ftitle: ranks[i] ?? '热卖', goodsId: String(id), thumbUrl: pics.goodsPic(id), sort: i + 1 }),
  )
  const bottom = [
    ['精选好物', '去兑换'],
    ['积分专区', '去看看'],
  ]
  await each(goods.hotBottom, (id, i) =>
    insertTagEntry(db, ctx, TAG_LISTS.hotBottom, {
      title: bottom[i]?.[0] ?? '好物',
      ftitle: bottom[i]?.[1] ?? '去看看',
      goodsId: String(id),
      thumbUrl: pics.goodsPic(id),
      sort: i + 1,
    }),
  )

  // Navigation entries: the same eight in both builds; two are not ready yet (empty linkUrl).
  const nav: Array<[string, string, string, string]> = [
    ['旧衣回收', '/index/nav-recycling.png', '/pages/recycling/recovery/index', '换积分'],
    ['预约上门', '/index/nav-reservation.png', '/pages/recycling/recovery/indexn', '免费'],
    ['爱心捐赠', '/index/nav-donate.png', '/pages/recycling/substance/yjyyadd', '公益'],
    ['换好物', '/index/nav-shop.png', '/pages/main?page=shop', '积分兑'],
    ['二手市场', '/index/nav-community.png', '/pages/community/selling/list', '闲置'],
    ['会员中心', '/index/nav-member.png', '/pages/my/member/member', 'VIP'],
    ['求购信息', '/index/nav-points.png', '/pages/community/buying/list', '求购'],
    ['服务商入驻', '/index/nav-facilitator.png', '', '敬请期待'],
  ]
  for (const list of [TAG_LISTS.navApp, TAG_LISTS.navOther]) {
    await each(nav, ([title, lables, linkUrl, ftitle], i) => insertTagEntry(db, ctx, list, { title, lables, linkUrl, ftitle, sort: i + 1 }))
  }

  await insertTagEntry(db, ctx, TAG_LISTS.popup, {
    title: '平台公告',
    infoDescription:
      '欢迎来到 Qivara！旧衣服、旧家电都可以预约上门回收，回收所得积分可在「换好物」中兑换好物。\n\n' +
      '1. 衣物请清洗干净、叠放整齐后再交给回收员；\n2. 积分在服务商确认订单后到账；\n3. 积分兑换的商品，七天内可申请售后。\n\n如有疑问，请在「我的」页面联系客服。',
    sort: 1,
  })

  const hot: Array<[string, string]> = [
    ['保温杯', '#f8a259'],
    ['双肩包', '#e5541d'],
    ['T恤', '#5aa9e6'],
    ['收纳', '#7cc47f'],
    ['炒锅', '#b084f5'],
    ['毛巾', '#f07ca2'],
    ['帆布鞋', '#4fc3c8'],
    ['台灯', '#f2b84b'],
    ['积分兑换', '#e5541d'],
    ['牙刷', '#8fa3b8'],
  ]
  await each(hot, ([title, ftitle], i) => insertTagEntry(db, ctx, TAG_LISTS.hotWords, { title, ftitle, sort: i + 1 }))

  const rules: Array<[string, string]> = [
    ['可回收衣物', '春夏秋冬各类成人及儿童衣物、床单被罩、毛绒玩具、鞋子、包包均可回收。'],
    ['衣物要求', '衣物需干净整洁、无明显破损和污渍，请打包装袋后交给回收员。'],
    ['回收重量', '单次回收不少于 5 公斤，不足 5 公斤可累积后再预约。'],
    ['积分到账', '服务商称重确认后，积分将在 24 小时内发放到您的账户。'],
  ]
  await each(rules, ([title, infoDescription], i) =>
    insertTagEntry(db, ctx, TAG_LISTS.recyclingRules, { title, infoDescription, sort: i + 1 }))
  const donation: Array<[string, string]> = [
    ['捐赠物品', '干净完好的衣物、书籍、文具和玩具，将送往有需要的地区。'],
    ['捐赠方式', '填写捐赠信息并上传物品照片，服务商将与您联系上门取件。'],
    ['公益反馈', '每一份捐赠都会记录在案，去向可在订单中查看。'],
  ]
  await each(donation, ([title, infoDescription], i) =>
    insertTagEntry(db, ctx, TAG_LISTS.donationRules, { title, infoDescription, sort: i + 1 }))

  await insertTagEntry(db, ctx, TAG_LISTS.customerService, { id: CUSTOMER_SERVICE_ENTRY, title: '客服电话', ftitle: '400-820-6688', sort: 1 })

  // Content items
  await upsertContentItem(db, ctx, {
    id: CONTENT_IDS.userAgreement,
    title: '用户协议',
    html: legal('Qivara 用户服务协议', [
      ['一、协议的范围', '本协议是您与 Qivara 平台之间关于使用平台服务所订立的协议。您注册、登录或使用平台服务，即表示您已阅读并同意本协议。'],
      ['二、账户', '您应使用本人手机号注册账户，并妥善保管账户信息。因您保管不善造成的损失由您自行承担。'],
      ['三、积分', '积分通过回收旧物等方式获得，可用于兑换平台商品，不可兑现、不可转让。'],
      ['四、兑换与售后', '兑换商品以页面展示为准；商品签收后七日内，可按平台规则申请售后。'],
      ['五、其他', '平台可根据业务调整修改本协议，修改后的协议将在平台公布。'],
    ]),
  })
  await upsertContentItem(db, ctx, {
    id: CONTENT_IDS.privacyPolicy,
    title: '隐私协议',
    html: legal('Qivara 隐私政策', [
      ['一、我们收集的信息', '为提供回收预约、商品配送服务，我们会收集您的手机号、收货地址和预约地址。'],
      ['二、信息的使用', '您的信息仅用于提供平台服务，未经您同意，我们不会向第三方提供。'],
      ['三、位置信息', '仅在您查找附近服务商或预约上门时，经您授权后使用您的位置。'],
      ['四、您的权利', '您可以在「我的」页面修改个人信息，或申请注销账户。'],
    ]),
  })
  await upsertContentItem(db, ctx, {
    id: CONTENT_IDS.recyclingStandard,
    title: '回收标准',
    html: legal('旧衣回收标准', [
      ['可回收', '成人及儿童衣物、床上用品、鞋包、毛绒玩具，干净无破损。'],
      ['不回收', '内衣内裤、袜子、严重破损或污渍的衣物、潮湿发霉的物品。'],
      ['计价', '按重量计积分，以服务商现场称重结果为准。'],
    ]),
  })
  await upsertContentItem(db, ctx, {
    id: CONTENT_IDS.facilitatorAgreement,
    title: '服务商入驻协议',
    html: legal('服务商入驻协议', [
      ['一、入驻条件', '具有合法经营资质的门店或回收站点，可申请成为平台服务商。'],
      ['二、服务要求', '服务商应按时处理会员的回收与捐赠订单，如实称重、核定积分。'],
      ['三、结算', '服务商收益按平台规则结算，可在控制台申请提现。'],
    ]),
  })
  await upsertContentItem(db, ctx, {
    id: CONTENT_IDS.facilitatorRules,
    title: '服务商管理规范',
    html: legal('服务商管理规范', [
      ['一、订单处理', '收到订单后应在 24 小时内联系会员，确认上门时间。'],
      ['二、文明服务', '上门时请出示服务商身份，礼貌沟通，爱护会员家居环境。'],
      ['三、违规处理', '虚报重量、私下交易等行为一经查实，平台有权终止合作。'],
    ]),
  })
  await upsertContentItem(db, ctx, {
    id: CONTENT_IDS.recyclingAgreement,
    title: '回收服务协议',
    html: legal('回收服务协议', [
      ['一、服务内容', '您提交回收订单后，由您选择的服务商提供回收服务并核定积分。'],
      ['二、物品所有权', '物品交付服务商后，其所有权转移至服务商。'],
      ['三、积分', '积分以服务商确认的订单为准，发放后可在积分明细中查看。'],
    ]),
  })

  // Notice lists
  await upsertNoticeList(db, ctx, NOTICE_LISTS.home, '首页公告')
  await upsertNoticeList(db, ctx, NOTICE_LISTS.recycling, '回收动态')
  await each([
    '杭州西湖区服务商「绿色回收站」已入驻',
    '会员 138****0001 用 1200 积分兑换了保温杯',
    '本周回收旧衣 2.6 吨，感谢每一位环保达人',
    '春季家居好物上新，积分兑换更划算',
  ], (t, i) => insertNotice(db, ctx, NOTICE_LISTS.home, t, i + 1))
  await each([
    '会员 139****2210 回收旧衣 12 公斤，获得 360 积分',
    '会员 137****8876 预约上门回收成功',
    '会员 135****1024 捐赠儿童衣物 20 件',
  ], (t, i) => insertNotice(db, ctx, NOTICE_LISTS.recycling, t, i + 1))
}
