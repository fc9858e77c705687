import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { AppAndroidVersionBody, type Loose } from './common'
import { ContentItem, ContentItemBody, Notice, NoticeListBody, TagEntry, TagInfoBody, TagListBody } from './content'
import { EnvelopeSchema, UploadRefusal, UploadReply } from './envelope'
import { orderEndpoints } from './order'
import {
  CartAddBody,
  CartAddReply,
  CategoryNode,
  CollectAddBody,
  CollectSwitch,
  GoodsDetail,
  GoodsDetailBody,
  GoodsListBody,
  GoodsListItem,
  GoodsMark,
  IndexTreeBody,
  MarkDelBody,
  MarkDelReply,
  MarkListBody,
} from './goods'
import {
  AppAppleLoginBody,
  AppleBindPhoneBody,
  AppWechatLoginBody,
  GuestBookListBody,
  GuestBookRecord,
  GuestBookSaveBody,
  GuestBookSaveReply,
  MemberCenter,
  MemberCenterBody,
  MemberInfo,
  MemberInfoBody,
  PwdLoginBody,
  SendSmsCodeBody,
  SmsLoginBody,
  UpdateCancelBody,
  UpdateNicknameBody,
  UpdateNickPicBody,
  UpdatePwdBody,
  WechatBindLoginBody,
  WechatBindPhoneBody,
  WechatLoginBody,
  WechatLoginPending,
} from './member'
import {
  SandboxAuthorizeBody,
  SandboxAuthorizeReply,
  SandboxMpCodeBody,
  SandboxMpCodeReply,
  SandboxPaymentDecideBody,
  SandboxPaymentDecision,
  SandboxPaymentInfo,
  SandboxPaymentInfoBody,
} from './sandbox'
import { recyclingEndpoints } from './recycling'
import { facilitatorEndpoints } from './facilitator'
import { communityEndpoints } from './community'
import { consoleMoneyEndpoints, platformOrderEndpoints, shopOrderEndpoints } from './console'
import { bookingEndpoints } from './booking'

/*
 * The endpoint table: every call of the API under /qvapi, with the body it takes and the record its
 * reply carries in `data`. The service registers its routes from it (body validation, reply
 * serialisation, the published document); the client types its calls from it with `import type`,
 * so none of this ships in the client bundle.
 */

/** A JSON call: a signed POST whose reply is the envelope around `reply` (or `refusal` when refused). */
export interface JsonEndpoint {
  readonly summary: string
  readonly body: TSchema
  readonly reply: TSchema
  /** What `data` holds on a refusal that hands the client something to carry on with. */
  readonly refusal?: TSchema
  /** A paged list: the envelope also carries `count`. */
  readonly paged?: true
  /** Also answered to a GET without a body (calls that clients make with GET). */
  readonly alsoGet?: true
}

/** A multipart upload of one file in the part "file"; the reply is bare, without the envelope. */
export interface UploadEndpoint {
  readonly summary: string
  readonly upload: 'file'
  readonly reply: TSchema
  readonly refusal: TSchema
}

const json = <E extends Omit<JsonEndpoint, 'summary'>>(summary: string, e: E) => ({ summary, ...e })
const paged = <B extends TSchema, R extends TSchema>(summary: string, body: B, item: R) =>
  ({ summary, body, reply: Type.Array(item), paged: true }) as const

export const endpoints = {
  // ---- common ----
  '/common/appAndroidVersion': json('newest Android installer version name', { body: AppAndroidVersionBody, reply: Type.String() }),

  // ---- files ----
  '/file/uploadFile': {
    summary: 'stores one picture (part "file"); a refusal names no stored file',
    upload: 'file',
    reply: UploadReply,
    refusal: UploadRefusal,
  },

  // ---- sign-in ----
  '/common/sendSmsCode': json('sends a sign-in code to a mobile number', { body: SendSmsCodeBody, reply: Type.Null() }),
  '/common/smsLogin': json('signs in with an SMS code; data is the member session token', { body: SmsLoginBody, reply: Type.String() }),
  '/common/pwdLogin': json('signs in with a password; data is the member session token', { body: PwdLoginBody, reply: Type.String() }),
  '/common/appWechatLogin': json('signs in with a WeChat account (app build); code 1002: no member linked yet', {
    body: AppWechatLoginBody,
    reply: Type.String(),
  }),
  '/common/appAppleLogin': json('signs in with an Apple account; code 1002: no member linked yet', {
    body: AppAppleLoginBody,
    reply: Type.String(),
  }),
  '/common/wechatBindPhoneLogin': json('links a WeChat account to a mobile number and signs in', {
    body: WechatBindPhoneBody,
    reply: Type.String(),
  }),
  '/common/appleBindPhoneLogin': json('links an Apple account to a mobile number and signs in', {
    body: AppleBindPhoneBody,
    reply: Type.String(),
  }),
  '/common/wechatLogin': json('mini-program sign-in; code 1002 hands back a one-time ticket to link a phone', {
    body: WechatLoginBody,
    reply: Type.String(),
    refusal: WechatLoginPending,
  }),
  '/common/wechatBindLogin': json('mini-program: links the phone WeChat encrypted and signs in', {
    body: WechatBindLoginBody,
    reply: Type.String(),
  }),

  // ---- member ----
  '/member/memberInfo': json("the signed-in member's record", { body: MemberInfoBody, reply: MemberInfo }),
  '/member/memberCenter': json('figures of the member center', { body: MemberCenterBody, reply: MemberCenter }),
  '/member/updateNickname': json('changes the nickname', { body: UpdateNicknameBody, reply: Type.Null() }),
  '/member/updatePwd': json('sets a new password; other devices are signed out', { body: UpdatePwdBody, reply: Type.Null() }),
  '/member/updateNickPic': json('sets the avatar to a stored picture', { body: UpdateNickPicBody, reply: Type.Null() }),
  '/member/updateCancel': json('cancels the account and ends its sessions', { body: UpdateCancelBody, reply: Type.Null() }),

  // ---- feedback ----
  '/guestBook/save': json('writes a feedback message; data.code 1: wait data.minut minutes', {
    body: GuestBookSaveBody,
    reply: GuestBookSaveReply,
  }),
  '/guestBook/questBookList': paged("the member's feedback messages and their answers", GuestBookListBody, GuestBookRecord),

  // ---- content ----
  '/tagType/info/listJson': paged('entries of a tag list', TagListBody, TagEntry),
  '/tagType/info': json('one tag entry', { body: TagInfoBody, reply: TagEntry }),
  '/cms/infocontent': json('one content item (sanitised HTML)', { body: ContentItemBody, reply: ContentItem }),
  '/info/noticeListJson': paged('entries of a notice list', NoticeListBody, Notice),

  // ---- catalogue ----
  '/goods/goodsDetail': json('one goods with its specs; records a footprint for a signed-in member', {
    body: GoodsDetailBody,
    reply: GoodsDetail,
  }),
  '/goods/goodsList': paged('goods on the shelf, filtered and sorted', GoodsListBody, GoodsListItem),
  '/goods/getIndexTree': json('the category tree: [root] with the top-level categories as its children', {
    body: IndexTreeBody,
    reply: Type.Array(CategoryNode),
  }),
  '/goods/shoppingCartAdd': json('adds pieces of one spec to the cart', { body: CartAddBody, reply: CartAddReply }),
  '/goods/goodsCollectAdd': json('switches the favourite state of each listed goods', {
    body: CollectAddBody,
    reply: Type.Array(CollectSwitch),
  }),
  '/goods/goodsCollectList': paged("the member's favourites", MarkListBody, GoodsMark),
  '/goods/goodsCollectDel': json('removes favourites', { body: MarkDelBody, reply: MarkDelReply }),
  '/goods/goodsFootprintList': paged("the member's footprints", MarkListBody, GoodsMark),
  '/goods/goodsFootprintDel': json('removes footprints', { body: MarkDelBody, reply: MarkDelReply }),

  ...recyclingEndpoints,
  ...orderEndpoints,
  ...facilitatorEndpoints,
  ...communityEndpoints,
  ...shopOrderEndpoints,
  ...consoleMoneyEndpoints,
  ...platformOrderEndpoints,
  ...bookingEndpoints,

  // ---- sandbox providers (web build) ----
  '/sandbox/payment/info': json('a sandbox payment awaiting the tester', { body: SandboxPaymentInfoBody, reply: SandboxPaymentInfo }),
  '/sandbox/payment/decide': json('the tester approves or refuses a sandbox payment', {
    body: SandboxPaymentDecideBody,
    reply: SandboxPaymentDecision,
  }),
  '/sandbox/oauth/authorize': json('a sandbox WeChat / Apple identity with its proof', {
    body: SandboxAuthorizeBody,
    reply: SandboxAuthorizeReply,
  }),
  '/sandbox/oauth/mpcode': json('a sandbox mini-program sign-in code', { body: SandboxMpCodeBody, reply: SandboxMpCodeReply }),
} as const satisfies Record<string, JsonEndpoint | UploadEndpoint>

export type Endpoints = typeof endpoints
export type EndpointPath = keyof Endpoints

/** The calls that take a JSON body (all but uploads). */
export type JsonPath = { [P in EndpointPath]: Endpoints[P] extends UploadEndpoint ? never : P }[EndpointPath]
export type UploadPath = Exclude<EndpointPath, JsonPath>

/** The body as the service receives it (numbers already numbers). */
export type BodyIn<P extends JsonPath> = Static<Endpoints[P]['body']>
/**
 * The body as a client may send it: numbers and ids as numbers or numeric texts, optional fields
 * absent. A call without fields takes `{}` and nothing else, so a field sent to the wrong call shows.
 */
export type BodyOf<P extends JsonPath> = keyof BodyIn<P> extends never ? Record<string, never> : Loose<BodyIn<P>>

type RefusalOf<E> = E extends { refusal: infer R extends TSchema } ? Static<R> : never
/** What `data` of a reply holds: the record on success, or the refusal record where a call has one. */
export type ReplyOf<P extends EndpointPath> = Static<Endpoints[P]['reply']> | RefusalOf<Endpoints[P]>

/** The schema the service serialises a reply of `path` with. */
export function replySchema(path: EndpointPath): TSchema {
  const e: JsonEndpoint | UploadEndpoint = endpoints[path]
  if ('upload' in e) return Type.Union([e.reply, e.refusal])
  return EnvelopeSchema(e.reply, e.refusal)
}
