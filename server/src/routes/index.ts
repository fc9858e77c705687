import type { RoutePlugin } from '../plugins/typebox'
import { appVersionRoutes } from './app-version'
import { fileRoutes } from './file'
import { sandboxRoutes } from './sandbox'

/*
 * Route plugins, one per API family, all mounted under /qvapi (so a plugin writes '/goods/goodsDetail').
 * Families: add your plugin here with one line.
 */
export const routeFamilies: RoutePlugin[] = [
  appVersionRoutes,
  fileRoutes,
  sandboxRoutes,
]
