import type { DownloadRequest, Http, HttpRequest, HttpResponse, UploadRequest } from '../types'
import { TransportError } from '../types'

function encodeValue(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)
}

function queryString(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(encodeValue(v)))
  }
  return parts.join('&')
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), req.timeout)
  let url = req.url
  const init: RequestInit = { method: req.method, headers: req.header, signal: controller.signal }
  if (req.method === 'GET') {
    const qs = queryString(req.data)
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
  } else {
    init.body = JSON.stringify(req.data)
  }
  try {
    const res = await fetch(url, init)
    const text = await res.text()
    return { statusCode: res.status, data: parseBody(text) }
  } catch (err) {
    throw new TransportError(controller.signal.aborted ? 'timeout' : String((err as Error)?.message ?? err))
  } finally {
    clearTimeout(timer)
  }
}

const EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }

async function upload(req: UploadRequest): Promise<{ statusCode: number; data: string }> {
  let blob: Blob
  try {
    blob = await (await fetch(req.filePath)).blob()
  } catch {
    throw new TransportError('file not readable')
  }
  const form = new FormData()
  form.append(req.name, blob, `upload.${EXT[blob.type] ?? 'bin'}`)
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout
    for (const [k, v] of Object.entries(req.header)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new TransportError('upload failed'))
    xhr.ontimeout = () => reject(new TransportError('timeout'))
    xhr.send(form)
  })
}

function download(req: DownloadRequest): Promise<{ statusCode: number; tempFilePath: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('GET', req.url)
    xhr.responseType = 'blob'
    xhr.timeout = req.timeout
    xhr.onprogress = (e) => {
      if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () =>
      resolve({ statusCode: xhr.status, tempFilePath: xhr.status === 200 ? URL.createObjectURL(xhr.response) : '' })
    xhr.onerror = () => reject(new TransportError('download failed'))
    xhr.ontimeout = () => reject(new TransportError('timeout'))
    xhr.send()
  })
}

export const webHttp: Http = { request, upload, download }
