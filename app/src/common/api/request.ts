import { hex_md5 } from '../md5'
import type { HttpMethod, Platform } from '../../platform/types'
import type { ApiConfig } from './config'

/** Every reply of the service: `code` 200 is success, 1001 / 1003 ask for a session. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
  count?: number | string
  [extra: string]: unknown
}

export interface UploadReply {
  att_path: string
  att_ename: string
}

export interface RequestOptions {
  url?: string
  method?: HttpMethod
  data?: object
  type?: string
  [extra: string]: unknown
}

export interface ServiceClient {
  request<T = any>(options: RequestOptions): Promise<Envelope<T>>
  get<T = any>(path: string, data?: object, options?: RequestOptions): Promise<Envelope<T>>
  post<T = any>(path: string, data?: object, options?: RequestOptions): Promise<Envelope<T>>
  getList<T = any>(path: string, type: string, data?: object, options?: RequestOptions): Promise<Envelope<T>>
  postList<T = any>(path: string, type: string, data?: object, options?: RequestOptions): Promise<Envelope<T>>
  put<T = any>(path: string, data?: object, options?: RequestOptions): Promise<Envelope<T>>
  readonly baseUrl: string
  /** Uploads one picture; completes only with a reply that names the stored file. */
  uploadimg(path: string, filePath: string): Promise<UploadReply>
}

export const TIMEOUT_MS = 60000
export const MEMBER_LOGIN = 'pages/login/index'
export const SHOP_LOGIN = 'pages/service/login/login'

const never = <T>() => new Promise<T>(() => {})

/** Only a lower-case scheme at the very start makes a path absolute. */
export function isAbsolute(path: string): boolean {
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
          return never<Envelope<T>>()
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

  const withMethod = (method: HttpMethod, path: string, data?: object, options?: RequestOptions) =>
    request<any>({ ...(options ?? {}), method, url: path, data: data ?? {} })

  function uploadimg(path: string, filePath: string): Promise<UploadReply> {
    return new Promise<UploadReply>((resolve) => {
      http
        .upload({
          url: urlOf(path),
          filePath,
          name: 'file',
          header: signedHeaders(),
          timeout: TIMEOUT_MS,
          onProgress: (percent) =>
            ui.toast({ title: '上传进度:' + Math.round(percent) + '%', icon: 'none', duration: 2000 }),
        })
        .then((res) => {
          let reply: unknown
          try {
            reply = JSON.parse(res.data)
          } catch {
            return
          }
          const r = reply as Partial<UploadReply> & { msg?: unknown }
          if (typeof r?.att_path === 'string' && typeof r.att_ename === 'string' && r.att_ename) {
            resolve({ ...(r as UploadReply) })
          } else if (typeof r?.msg === 'string' && r.msg) {
            // A refused file is not a stored file; say why instead of failing silently.
            ui.toast({ title: r.msg, icon: 'none' })
          }
        })
        .catch(() => {})
    })
  }

  return {
    request: <T>(options: RequestOptions) => request<T>(options),
    get: (path, data, options) => withMethod('GET', path, data, options),
    post: (path, data, options) => withMethod('POST', path, data, options),
    put: (path, data, options) => withMethod('PUT', path, data, options),
    getList: (path, type, data, options) => withMethod('GET', path, data, { ...(options ?? {}), type }),
    postList: (path, type, data, options) => withMethod('POST', path, data, { ...(options ?? {}), type }),
    baseUrl,
    uploadimg,
  }
}
