import type { RoutePlugin } from '../plugins/typebox'
import { route } from '../plugins/route'
import { readAppSetting } from '../db/database'
import { ok } from '../plugins/envelope'

/** The operator's set-android-version wins over the setting. */
async function androidVersion(db: Parameters<typeof readAppSetting>[0], fallback: string): Promise<string> {
  return (await readAppSetting(db, 'androidVersion')) ?? fallback
}

export const appVersionRoutes: RoutePlugin = async (api) => {
  route(api, '/common/appAndroidVersion', {}, async () =>
    ok(await androidVersion(api.db, api.settings.androidVersion)),
  )
}
