import { Type, type Static } from '@sinclair/typebox'
import { EmptyBody, PageIndex, PageSize, Text } from './common'
import { NumOrText } from './envelope'

/*
 * Member accounts: sign-in (SMS code, password, WeChat, Apple, mini-program), the member info record,
 * the center counters, profile changes, cancellation and the feedback guest book.
 */

// ---- sign-in ----------------------------------------------------------------------------------

// POST /common/sendSmsCode
export const SendSmsCodeBody = Type.Object({ loginId: Text(32) })
export type SendSmsCodeBody = Static<typeof SendSmsCodeBody>

// POST /common/smsLogin — `data` is the member session token.
export const SmsLoginBody = Type.Object({
  loginId: Text(32),
  smsCode: Text(16),
  parentUserId: Type.Optional(Text(64)),
})
export type SmsLoginBody = Static<typeof SmsLoginBody>

// POST /common/pwdLogin
export const PwdLoginBody = Type.Object({
  loginId: Text(32),
  loginPwd: Text(128),
  parentUserId: Type.Optional(Text(64)),
})
export type PwdLoginBody = Static<typeof PwdLoginBody>

/*
 * POST /common/appWechatLogin, /common/appAppleLogin — the provider's id alone opens nothing: the
 * client also sends the `proof` its sign-in provider returned with the id, and the service checks it.
 * A code other than 200 means no member is linked yet (the client then asks for a phone number).
 */
export const AppWechatLoginBody = Type.Object({ unionid: Text(128), proof: Type.Optional(Text(256)) })
export type AppWechatLoginBody = Static<typeof AppWechatLoginBody>
export const AppAppleLoginBody = Type.Object({ appleid: Text(128), proof: Type.Optional(Text(256)) })
export type AppAppleLoginBody = Static<typeof AppAppleLoginBody>

/** Code of the WeChat / Apple sign-in reply when the account has no member yet. */
export const NoLinkedMemberCode = 1002

// POST /common/wechatBindPhoneLogin, /common/appleBindPhoneLogin
export const WechatBindPhoneBody = Type.Object({
  loginId: Text(32),
  smsCode: Text(16),
  unionid: Text(128),
  proof: Type.Optional(Text(256)),
  parentUserId: Type.Optional(Text(64)),
})
export type WechatBindPhoneBody = Static<typeof WechatBindPhoneBody>
export const AppleBindPhoneBody = Type.Object({
  loginId: Text(32),
  smsCode: Text(16),
  appleid: Text(128),
  proof: Type.Optional(Text(256)),
  parentUserId: Type.Optional(Text(64)),
})
export type AppleBindPhoneBody = Static<typeof AppleBindPhoneBody>

// POST /common/wechatLogin (mini-program): code 200 → `data` is the token; code "1002" → `data` below.
export const WechatLoginBody = Type.Object({ code: Text(128) })
export type WechatLoginBody = Static<typeof WechatLoginBody>
export const WechatLoginPending = Type.Object({
  /** An opaque one-time ticket standing for the WeChat session; the session key stays in the service. */
  session_key: Type.String(),
  openid: Type.String(),
  unionid: Type.String(),
})
export type WechatLoginPending = Static<typeof WechatLoginPending>

// POST /common/wechatBindLogin (mini-program)
export const WechatBindLoginBody = Type.Object({
  iv: Text(64),
  encryptedDataStr: Text(4096),
  session_key: Text(128),
  openid: Text(128),
  unionid: Type.Optional(Text(128)),
  parentUserId: Type.Optional(Text(64)),
})
export type WechatBindLoginBody = Static<typeof WechatBindLoginBody>

// ---- member info and center ---------------------------------------------------------------------

// POST /member/memberInfo — empty body.
export const MemberInfoBody = EmptyBody
export const MemberInfo = Type.Object({
  id: Type.String(),
  nickname: Type.String(),
  phone: Type.String(),
  /** Stored path of the avatar in the file store ('' when none). */
  headImg: Type.String(),
  /** "0" ordinary member, "1" VIP. */
  vip: Type.String(),
  /** 'YYYY-MM-DD' or ''. */
  vipEndDate: Type.String(),
  /** Available points. */
  point: Type.Number(),
  cname: Type.String(),
  deptId: Type.String(),
  /** "1" when a WeChat account is linked. */
  bindWei: Type.String(),
  wechatId: Type.String(),
  openid: Type.String(),
  sex: Type.String(),
  codeId: Type.String(),
  birthDate: Type.String(),
  ercode: Type.String(),
  parentMemberId: Type.String(),
})
export type MemberInfo = Static<typeof MemberInfo>

// POST /member/memberCenter — empty body.
export const MemberCenterBody = EmptyBody
export const MemberCenter = Type.Object({
  todayPoint: Type.Number(),
  totalPoint: Type.Number(),
  recyclingCount: Type.Number(),
  dfkOrderCount: Type.Number(),
  dfhOrderCount: Type.Number(),
  dshOrderCount: Type.Number(),
  hsDhsRecyclingCount: Type.Number(),
  jzDhsRecyclingCount: Type.Number(),
})
export type MemberCenter = Static<typeof MemberCenter>

// ---- profile ------------------------------------------------------------------------------------

// POST /member/updateNickname
export const UpdateNicknameBody = Type.Object({ nickname: Text(64, { title: '昵称' }) })
export type UpdateNicknameBody = Static<typeof UpdateNicknameBody>

// POST /member/updatePwd
export const UpdatePwdBody = Type.Object({ loginPwd: Text(64) })
export type UpdatePwdBody = Static<typeof UpdatePwdBody>

// POST /member/updateNickPic — `pic` is a stored path (att_path + att_ename).
export const UpdateNickPicBody = Type.Object({ pic: Text(512) })
export type UpdateNickPicBody = Static<typeof UpdateNickPicBody>

// POST /member/updateCancel — empty body; ends every session of the member.
export const UpdateCancelBody = EmptyBody

// ---- guest book ---------------------------------------------------------------------------------

// POST /guestBook/save
export const GuestBookSaveBody = Type.Object({ subId: Text(64), msgContents: Text(2000, { lines: true, title: '反馈内容' }) })
export type GuestBookSaveBody = Static<typeof GuestBookSaveBody>
/** `code` 1: the member wrote too recently; `minut` minutes to wait. `code` 0: saved. */
export const GuestBookSaveReply = Type.Object({
  code: NumOrText(),
  minut: Type.Number(),
})
export type GuestBookSaveReply = Static<typeof GuestBookSaveReply>

// POST /guestBook/questBookList
export const GuestBookListBody = Type.Object({
  pageIndex: PageIndex(),
  pageSize: PageSize(100),
})
export type GuestBookListBody = Static<typeof GuestBookListBody>
export const GuestBookRecord = Type.Object({
  id: Type.String(),
  msgContents: Type.String(),
  /** 'YYYY-MM-DD HH:mm:ss'. */
  msgTime: Type.String(),
  /** The operator's reply (markup), '' when not answered. */
  replayContents: Type.String(),
  /** '' when not answered. */
  replayTime: Type.String(),
})
export type GuestBookRecord = Static<typeof GuestBookRecord>

/** The one subject the app's feedback goes to. */
export const FeedbackSubjectId = 'f19725831ff3404a944ef4cb40a44288'
