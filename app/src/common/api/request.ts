import { hex_md5 } from '../md5'
import type { HttpMethod, Platform } from '@/platform/types'
import type { ApiConfig } from './config'
// Types only: the table's schemas stay in the service; the bundle carries none of them.
import type { BodyOf, JsonPath, ReplyOf, UploadPath } from '@qivara/contract/endpoints'
import type { UploadReply } from '@qivara/contract/envelope'

/** Every reply of the service: `code` 200 is success, 1001 / 1003 ask for a session. */
interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
  count?: number | string
  [extra: string]: unknown
}

export type { UploadReply }

interface RequestOptions {
  url?: string
  method?: HttpMethod
  data?: object
  type?: string
  [extra: string]: unknown
}

/** The body a call takes, then the options; the body may be left out where every field is optional. */
type CallArgs<P extends JsonPath> =
  Record<never, never> extends BodyOf<P> ? [data?: BodyOf<P>, options?: RequestOptions] : [data: BodyOf<P>, options?: RequestOptions]

/** The reply of a call: `data` is the record of the endpoint table (read it once `code` says success). */
export type ReplyTo<P extends JsonPath> = Envelope<ReplyOf<P>>

export interface ServiceClient {
  /** A call outside the endpoint table: its reply is unknown until the caller checks it. */
  request<T = unknown>(options: RequestOptions): Promise<Envelope<T>>
  get<T = unknown>(path: string, data?: object, options?: RequestOptions): Promise<Envelope<T>>
  put<T = unknown>(path: string, data?: object, options?: RequestOptions): Promise<Envelope<T>>
  getList<T = unknown>(path: string, type: string, data?: object, options?: RequestOptions): Promise<Envelope<T>>
  /** A call of the endpoint table, typed by its path: the body it takes and the record it answers. */
  post<P extends JsonPath>(path: P, ...args: CallArgs<P>): Promise<ReplyTo<P>>
  postList<P extends JsonPath>(path: P, type: string, ...args: CallArgs<P>): Promise<ReplyTo<P>>
  readonly baseUrl: string
  /**
   * Uploads one picture; completes with a reply that names the stored file, and fails with an
   * `UploadFailed` otherwise, so that a caller never waits for a picture that will not come.
   */
  uploadimg(path: UploadPath, filePath: string): Promise<UploadReply>
}

/** An upload that stored nothing; `told` says whether the member has already seen why. */
export class UploadFailed extends Error {
  constructor(
    message: string,
    readonly told: boolean,
  ) {
    super(message)
    this.name = 'UploadFailed'
  }
}

/**
 * A reply with an HTTP status other than 200 (and no session code): the member has been told
 * "获取数据失败"; the call fails with this so that a screen waiting for it can stop waiting.
 */
export class HttpStatusError extends Error {
  constructor(readonly statusCode: number) {
    super(`HTTP ${statusCode}`)
    this.name = 'HttpStatusError'
  }
}

export const TIMEOUT_MS = 60000
const MEMBER_LOGIN = 'pages/login/index'
const SHOP_LOGIN = 'pages/service/login/login'

const never = <T>() => new Promise<T>(() => {})

/** Only a lower-case scheme at the very start makes a path absolute. */
function isAbsolute(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://')
}

function codeOf(body: unknown): string | undefined {
  if (body && typeof body === 'object' && 'code' in body) return String((body as { code: unknown }).code)
  return undefined
}

export function createServiceClient(platform: Platform, api: ApiConfig): ServiceClient {
  const { storage, ui, nav, http } = platform
  const baseUrl = api.baseUrl

  function signedHeaders(): Record<string, string> {
    const timestamp = String(Date.now())
    return {
      timestamp,
      token: hex_md5(api.signingText + timestamp),
      shopToken: storage.get('shopToken') ?? '',
      userToken: storage.get('userToken') ?? '',
    }
  }

  const urlOf = (path: string) => (isAbsolute(path) ? path : baseUrl + path)

  function leaveFor(key: 'userToken' | 'shopToken', route: string) {
    storage.remove(key)
    void nav.redirectTo('/' + route)
  }

  function request<T>(options: RequestOptions): Promise<Envelope<T>> {
    const header = { 'content-type': 'application/json', ...signedHeaders() }
    const sent = http.request({
      url: urlOf(options.url ?? ''),
      method: options.method ?? 'GET',
      data: { ...(options.data ?? {}) } as Record<string, unknown>,
      header,
      dataType: 'json',
      timeout: TIMEOUT_MS,
    })
    const result = sent.then(
      (res) => {
        const code = codeOf(res.data)
        if (code === '1001') {
          leaveFor('userToken', MEMBER_LOGIN)
          return never<Envelope<T>>()
        }
        if (code === '1003') {
          leaveFor('shopToken', SHOP_LOGIN)
          return never<Envelope<T>>()
        }
        if (res.statusCode !== 200) {
          ui.toast({ title: '获取数据失败', icon: 'none' })
          // The caller's success path does not run, as for a lost connection; but the call ends,
          // or a screen would say "正在加载..." for as long as it is open.
          throw new HttpStatusError(res.statusCode)
        }
        return res.data as Envelope<T>
      },
      (err: unknown) => {
        ui.toast({ title: '请求接口失败', icon: 'none' })
        throw err
      },
    )
    // Screens attach no handling to a failed call: the toast is the whole report, so the failure
    // must never surface as an unhandled rejection.
    result.catch(() => {})
    return result
  }

  const withMethod = <T>(method: HttpMethod, path: string, data?: object, options?: RequestOptions) =>
    request<T>({ ...(options ?? {}), method, url: path, data: data ?? {} })

  function uploadimg(path: UploadPath, filePath: string): Promise<UploadReply> {
    const result = http
      .upload({
        url: urlOf(path),
        filePath,
        name: 'file',
        header: signedHeaders(),
        timeout: TIMEOUT_MS,
        onProgress: (percent) =>
          ui.toast({ title: '上传进度:' + Math.round(percent) + '%', icon: 'none', duration: 2000 }),
      })
      .then(
        (res) => {
          let reply: unknown
          try {
            reply = JSON.parse(res.data)
          } catch {
            throw new UploadFailed('upload reply is not JSON', false)
          }
          const r = (reply && typeof reply === 'object' ? reply : {}) as Partial<UploadReply> & { msg?: unknown }
          // A stored file is named by both parts; whatever else the reply says, it is the picture.
          if (typeof r.att_path === 'string' && typeof r.att_ename === 'string' && r.att_ename) {
            return { ...(r as UploadReply) }
          }
          // Nothing was stored because the session is missing: off to the matching sign-in.
          const code = codeOf(reply)
          if (code === '1001' || code === '1003') {
            if (code === '1001') leaveFor('userToken', MEMBER_LOGIN)
            else leaveFor('shopToken', SHOP_LOGIN)
            throw new UploadFailed('upload needs a session', true)
          }
          if (typeof r.msg === 'string' && r.msg) {
            // A refused file is not a stored file; say why instead of failing silently.
            ui.toast({ title: r.msg, icon: 'none' })
            throw new UploadFailed(r.msg, true)
          }
          throw new UploadFailed('upload reply names no stored file', false)
        },
        (err: unknown) => {
          throw new UploadFailed(err instanceof Error ? err.message : 'upload failed', false)
        },
      )
    // Like a failed call, a failed upload must never surface as an unhandled rejection.
    result.catch(() => {})
    return result
  }

  return {
    request: <T>(options: RequestOptions) => request<T>(options),
    get: <T>(path: string, data?: object, options?: RequestOptions) => withMethod<T>('GET', path, data, options),
    put: <T>(path: string, data?: object, options?: RequestOptions) => withMethod<T>('PUT', path, data, options),
    getList: <T>(path: string, type: string, data?: object, options?: RequestOptions) =>
      withMethod<T>('GET', path, data, { ...(options ?? {}), type }),
    post: <P extends JsonPath>(path: P, ...[data, options]: CallArgs<P>) => withMethod<ReplyOf<P>>('POST', path, data as object | undefined, options),
    postList: <P extends JsonPath>(path: P, type: string, ...[data, options]: CallArgs<P>) =>
      withMethod<ReplyOf<P>>('POST', path, data as object | undefined, { ...(options ?? {}), type }),
    baseUrl,
    uploadimg,
  }
}
