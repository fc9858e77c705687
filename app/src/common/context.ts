import { channelPair } from '../platform/events'
import type { EventChannel, Platform, Query } from '../platform/types'
import type { ApiConfig } from './api/config'
import type { ServiceClient } from './api/request'
import type { PageContext } from './page'

export interface AppServices {
  platform: Platform
  api: ApiConfig
  request: ServiceClient
}

export function createContext(
  services: AppServices,
  page: { route: string; query: Query; channel?: EventChannel },
): PageContext {
  const { platform, api, request } = services
  return {
    platform,
    nav: platform.nav,
    bus: platform.bus,
    storage: platform.storage,
    ui: platform.ui,
    system: platform.system,
    request,
    api,
    imgUrl: api.imgUrl,
    localImgSrc: api.localImgSrc,
    route: page.route,
    query: page.query,
    channel: page.channel ?? channelPair().opened,
  }
}
