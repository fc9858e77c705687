/*
 * Types the members that start-up puts on the app's global properties, so that component templates
 * using them are type-checked.
 */
import type { ApiConfig } from './common/api/config'
import type { ServiceClient } from './common/api/request'

// Members installed on every component at start-up.
declare module 'vue' {
  interface ComponentCustomProperties {
    request: ServiceClient
    api: ApiConfig
    imgUrl: string
    localImgSrc: (path: string) => string
    md5: { hex_md5(text: string): string }
  }
}

/**
 * With the imports above, this keeps the file a module, so the `vue` block adds to the library's
 * types instead of replacing them.
 */
export {}
