import type { RoutePlugin } from '../plugins/typebox'
import { appVersionRoutes } from './app-version'
import { fileRoutes } from './file'
import { sandboxRoutes } from './sandbox'
import { loginRoutes } from './login'
import { memberRoutes } from './member'
import { guestBookRoutes } from './guestbook'
import { contentRoutes } from './content'
import { goodsRoutes } from './goods'
import { recyclingRoutes } from './recycling'
import { orderRoutes } from './orders'
import { facilitatorRoutes } from './facilitator'
import { communityRoutes } from './community'
import { shopOrderRoutes } from './shop-orders'
import { consoleMoneyRoutes } from './console-money'
import { platformOrderRoutes } from './platform-orders'
import { bookingRoutes } from './bookings'

/*
 * Route plugins, one per API family, all mounted under /qvapi (so a plugin writes '/goods/goodsDetail').
 * Families: add your plugin here with one line.
 */
export const routeFamilies: RoutePlugin[] = [
  appVersionRoutes,
  fileRoutes,
  sandboxRoutes,
  loginRoutes, memberRoutes, guestBookRoutes,
  contentRoutes,
  goodsRoutes,
  recyclingRoutes,
  orderRoutes,
  facilitatorRoutes,
  communityRoutes,
  shopOrderRoutes,
  consoleMoneyRoutes,
  platformOrderRoutes,
  bookingRoutes,
]
