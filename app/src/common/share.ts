import type { Feedback, Share, ShareKind, SharePayload } from '../platform/types'

/** Routes whose share menu stays visible; every other page hides it when it loads. */
const SHARED_ROUTES = ['pages/main', 'pages/goods/details']

export interface ShareFields {
  route: string
  otherparam: string
}

/** Query text as the share payload carries it: parameters in order, joined without encoding. */
export function shareFields(route: string, params: Array<[string, string]>): ShareFields {
  const query = params.map(([k, v], i) => (i === 0 ? '?' : '&') + k + '=' + v).join('')
  return { route: route + query, otherparam: query.replace(/^\?/, '') }
}

export function sharePayload(fields: ShareFields, kind: ShareKind): SharePayload {
  return kind === 'chat'
    ? { title: 'Qivara', path: fields.route, imageUrl: '' }
    : { title: 'Qivara', query: fields.otherparam, imageUrl: '' }
}

/**
 * The behaviour mixed into every page when it loads: fix the share fields from the page as loaded,
 * hide the menu where sharing is not offered, and answer the menu with the payloads.
 */
export function applyShare(
  platform: { share: Pick<Share, 'hideMenu' | 'setHandler'>; ui: Pick<Feedback, 'toast'> },
  page: { route: string; params: Array<[string, string]> },
): ShareFields {
  const fields = shareFields(page.route, page.params)
  if (!SHARED_ROUTES.includes(page.route)) platform.share.hideMenu()
  platform.share.setHandler({
    payload: (kind) => sharePayload(fields, kind),
    // Only a share to a chat is confirmed; timeline and favourites finish without a word.
    succeeded: (kind) => {
      if (kind === 'chat') platform.ui.toast({ title: '分享成功', icon: 'none' })
    },
  })
  return fields
}
