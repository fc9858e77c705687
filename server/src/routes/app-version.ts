import type { RoutePlugin } from '../plugins/typebox'
import { route } from '../plugins/route'
import { readAppSetting } from '../db/database'
import { ok } from '../plugins/envelope'

/** The operator's set-android-version wins over the setting. */
export function androidVersion(db: Parameters<typeof readAppSetting>[0], fallback: string): string {
  return readAppSetting(db, 'androidVersion') ?? fallback
}

export const appVersionRoutes: RoutePlugin = async (api) => {
  route(api, '/common/appAndroidVersion', {}, () =>
    ok(androidVersion(api.db, api.settings.androidVersion)),
  )
}
