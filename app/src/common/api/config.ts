import type { BuildKind } from '@/platform/types'

/** Build settings of the client; the web build fills empty origins from the page's own origin. */
export interface ClientSettings {
  /** Service origin: scheme and host, no trailing slash. */
  domain: string
  /** Base of the file store; by default the service origin followed by "/files". */
  imageBase: string
  /** Text the service and the client both put before the timestamp when signing a call. */
  signingText: string
  /** Folder the Android installer is downloaded from. */
  installerUrl: string
  /** Enterprise customer-service chat. */
  customerService: { corpId: string; url: string }
}

export interface ApiConfig {
  domain: string
  styleBase: string
  imageBase: string
  /** API base: "/qvapi" in the web build, else the origin followed by "/qvapi". */
  baseUrl: string
  imgUrl: string
  localImgSrc(path: string): string
  /** Location of a picture the service sent as a relative path. */
  imageUrl(path: string): string
  installerUrl: string
  signingText: string
  customerService: { corpId: string; url: string }
}

const STYLE_BASE = '/static/qvr/a'
const API_PREFIX = '/qvapi'

export function createApi(settings: ClientSettings, build: BuildKind): ApiConfig {
  const domain = settings.domain.replace(/\/+$/, '')
  const imageBase = settings.imageBase || `${domain}/files`
  const imgUrl = domain + STYLE_BASE
  return {
    domain,
    styleBase: STYLE_BASE,
    imageBase,
    baseUrl: build === 'web' ? API_PREFIX : domain + API_PREFIX,
    imgUrl,
    localImgSrc: (path: string) => imgUrl + path,
    imageUrl: (path: string) => imageBase + path,
    installerUrl: settings.installerUrl,
    signingText: settings.signingText,
    customerService: settings.customerService,
  }
}

/** Settings fixed at build time (see settings.json at the repository root and VITE_QV_* variables). */
export function buildSettings(origin: string): ClientSettings {
  const env = import.meta.env
  const domain = (env.VITE_QV_DOMAIN as string | undefined) || origin
  const installer = (env.VITE_QV_INSTALLER_URL as string | undefined) ?? ''
  return {
    domain,
    imageBase: (env.VITE_QV_IMAGE_BASE as string | undefined) || '',
    signingText: (env.VITE_QV_SIGNING_TEXT as string | undefined) ?? '',
    installerUrl: /^https?:\/\//.test(installer) ? installer : domain + installer,
    customerService: {
      corpId: (env.VITE_QV_CS_CORP_ID as string | undefined) ?? '',
      url: (env.VITE_QV_CS_URL as string | undefined) ?? '',
    },
  }
}
