import type { RoutePlugin } from '../plugins/typebox'
import { route } from '../plugins/route'
import type { UploadRefusal, UploadReply } from '@qivara/contract/envelope'
import { Codes } from '@qivara/contract/envelope'
import { detectImage } from '../files'
import { memberTokenOf, shopTokenOf } from '../plugins/sessions'
import { facilitatorOfToken, memberOfToken } from '../repos/sessions'
import { acceptUpload } from '../domain/files'
import { Refusal } from '../domain/refusal'

/*
 * POST /file/uploadFile: one picture in the multipart part "file". The client reads the bare reply
 * {att_path, att_ename}; a refusal is a bare {code, msg} without those two fields. The picture's type
 * is judged by its bytes, and it is stored under a generated name: nothing the client sends (file
 * name, declared type) reaches the path.
 *
 * Every upload comes from a signed-in member (avatars, returns, donations, posts, and facilitator
 * applications, which run under the applicant's member session) or a signed-in facilitator.
 */

function limitText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

export const fileRoutes: RoutePlugin = async (api) => {
  route(api, '/file/uploadFile', {}, async (request): Promise<UploadReply | UploadRefusal> => {
    const { db, ctx } = api
    const memberId = await memberOfToken(db, ctx, memberTokenOf(request))
    const facilitatorId = memberId === null ? await facilitatorOfToken(db, ctx, shopTokenOf(request)) : null
    if (memberId === null && facilitatorId === null) return { code: Codes.memberSession, msg: '请先登录' }
    if (!request.isMultipart()) return { code: Codes.refused, msg: '请选择要上传的图片' }

    const limit = api.settings.uploadLimitBytes
    let part
    try {
      part = await request.file({ limits: { fileSize: limit } })
    } catch (err) {
      request.log.info({ err: { code: (err as { code?: string }).code } }, 'upload refused')
      return { code: Codes.refused, msg: '请选择要上传的图片' }
    }
    if (!part) return { code: Codes.refused, msg: '请选择要上传的图片' }
    if (part.fieldname !== 'file') {
      part.file.resume()
      return { code: Codes.refused, msg: '请选择要上传的图片' }
    }
    const tooLarge = { code: Codes.refused, msg: `图片大小不能超过${limitText(limit)}` }
    let bytes: Buffer
    try {
      bytes = await part.toBuffer()
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge
      // The form broke off or was malformed inside the file: the client's fault, not the service's.
      request.log.info({ err: { code: (err as { code?: string }).code, message: (err as Error).message } }, 'upload broken off')
      return { code: Codes.refused, msg: '图片上传失败，请重试' }
    }
    // The parser only notices the cut when another chunk arrives after it; when the limit falls on
    // the last chunk it hands back the first `limit` bytes as if they were the whole file. The
    // stream has ended by now, so its own flag is final.
    if (part.file.truncated || bytes.length > limit) return tooLarge
    if (bytes.length === 0) return { code: Codes.refused, msg: '请选择要上传的图片' }
    if (!detectImage(bytes)) return { code: Codes.refused, msg: '只能上传图片' }

    let stored
    try {
      stored = await acceptUpload(db, ctx, { memberId, facilitatorId }, bytes)
    } catch (e) {
      if (e instanceof Refusal) return { code: e.code, msg: e.msg }
      throw e
    }
    return { att_path: stored.att_path, att_ename: stored.att_ename }
  })
}
