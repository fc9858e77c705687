// Opens screen models on the testing platform the way the page host would.
import { createApi, type ClientSettings } from '@/common/api/config'
import { createServiceClient } from '@/common/api/request'
import { createContext } from '@/common/context'
import type { PageContext, PageFactory, PageModel, ViewFactory, ViewModel } from '@/common/page'
import { PageHost } from '@/common/page-host'
import { FRAME, type FrameHandle } from '@/common/use-page'
import { pageDef } from '@/pages'
import { channelPair, readUrl } from '../events'
import type { EventChannel, SystemInfo } from '../types'
import { createTestPlatform, type TestPlatform } from './index'

export const TEST_SETTINGS: ClientSettings = {
  domain: 'https://svc.test',
  imageBase: '',
  signingText: 'TestSigning',
  installerUrl: 'https://svc.test/downloads',
  customerService: { corpId: 'ww-test', url: 'https://work.test/kf' },
}

export interface Opened<M> {
  model: M
  platform: TestPlatform
  ctx: PageContext
  /** The opener's end of the page channel. */
  opener: EventChannel
}

export interface OpenedPage<M> extends Opened<M> {
  /** The page's life as the page stack would drive it: hide, show, scroll, pull, unload. */
  host: PageHost
}

export function testServices(platform: TestPlatform = createTestPlatform(), settings = TEST_SETTINGS) {
  const api = createApi(settings, platform.system.build)
  return { platform, api, request: createServiceClient(platform, api) }
}

/** Lets pending replies and their continuations run (works under fake timers too). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/**
 * Creates the model for `url` ("pages/x?id=1") on the page host every build runs, then reports the
 * page as put on top and drawn, and waits until what those events started has finished.
 */
export async function openPage<M extends PageModel>(
  factory: PageFactory<M>,
  url: string,
  opts: { platform?: TestPlatform; system?: Partial<SystemInfo>; ready?: boolean } = {},
): Promise<OpenedPage<M>> {
  const platform = opts.platform ?? createTestPlatform(opts.system)
  const services = testServices(platform)
  const { route, params, query } = readUrl(url)
  const pair = channelPair()
  const pages = platform.nav.currentPages()
  if (pages.at(-1)?.route !== route) void platform.nav.navigateTo('/' + url)
  platform.navigations.length = 0
  const host = new PageHost(
    services,
    { route, params, query, channel: pair.opened, window: { bottom: pageDef(route)?.bottom } },
    { share: platform.share },
  )
  const model = factory(host.ctx)
  host.attach(model)
  host.show()
  if (opts.ready !== false) host.rendered()
  await host.settled()
  await flush()
  return { model, platform, ctx: host.ctx, opener: pair.opener, host }
}

/**
 * What a view test provides to a mounted screen in place of the page frame: the screen's model
 * lives on the same page host, put on top as it attaches and ready once it is drawn.
 */
export function pageFrame(url: string, opts: { platform?: TestPlatform; system?: Partial<SystemInfo> } = {}) {
  const platform = opts.platform ?? createTestPlatform(opts.system)
  const { route, params, query } = readUrl(url)
  const pair = channelPair()
  const host = new PageHost(
    testServices(platform),
    { route, params, query, channel: pair.opened, window: { bottom: pageDef(route)?.bottom } },
    { share: platform.share },
  )
  const frame: FrameHandle = {
    ctx: host.ctx,
    attach: (model) => {
      host.attach(model)
      host.show()
    },
    mounted: () => host.rendered(),
  }
  return { provide: { [FRAME as symbol]: frame }, host, platform, ctx: host.ctx, opener: pair.opener }
}

export async function openView<M extends ViewModel>(
  factory: ViewFactory<M>,
  opts: { platform?: TestPlatform; system?: Partial<SystemInfo>; route?: string } = {},
): Promise<Opened<M>> {
  const platform = opts.platform ?? createTestPlatform(opts.system)
  const services = testServices(platform)
  const pair = channelPair()
  const ctx = createContext(services, { route: opts.route ?? 'pages/main', query: {}, channel: pair.opened })
  const model = factory(ctx)
  await model.onCreated?.()
  await model.onMounted?.()
  await flush()
  return { model, platform, ctx, opener: pair.opener }
}
