import type { GoodsListItem } from '@qivara/contract/goods'
import type { ServiceClient } from './api/request'

/** A goods as every goods list draws it (home, goods list, search results). */
export interface GoodsCard {
  id: string
  pic: string
  title: string
  count: string
  price: number | string
  price2: number | string
  /** The badge over the picture; empty for none. */
  productType: string
  /** "1": a favourite of the member; "0": not; anything else: the service did not say. */
  like: string
}

/** How many cards' pictures are remembered for the details they open. */
const SEEN_PICTURES = 200
const seenPictures = new Map<string, string>()

/**
 * The picture the last card of this goods showed, by goods id: the details it opens can draw it
 * at once (it is in the browser's cache) until its own full copy has arrived.
 */
export function cardPicture(id: string): string {
  return seenPictures.get(id) ?? ''
}

function notePicture(id: string, pic: string) {
  if (!id || !pic) return
  seenPictures.delete(id)
  seenPictures.set(id, pic)
  if (seenPictures.size > SEEN_PICTURES) seenPictures.delete(seenPictures.keys().next().value!)
}

/** The card of a goods record in list form; `imageUrl` turns a stored path into its address. */
export function goodsCard(g: GoodsListItem, imageUrl: (path: string) => string): GoodsCard {
  const id = String(g.id ?? '')
  const pic = g.thumbUrl ? imageUrl(g.thumbUrl) : ''
  notePicture(id, pic)
  return {
    id,
    pic,
    title: g.productName ?? '',
    count: g.saleCount === undefined || g.saleCount === null ? '' : String(g.saleCount),
    price: g.price,
    price2: g.point,
    productType: g.productType ?? '',
    like: g.isCollect === undefined || g.isCollect === null ? '' : String(g.isCollect),
  }
}

/** Whether a mark can be shown as a heart at all. */
export const knownLike = (like: string) => like === '0' || like === '1'

/** The mark after a tap on the heart: "0" becomes "1", anything else "0". */
export const flipLike = (like: string) => (like === '0' ? '1' : '0')

/**
 * The favourite switch: the one call marks and unmarks. The heart has already changed when it is
 * sent and its reply is not read; the next load shows what the service holds.
 */
export function switchFavourite(request: Pick<ServiceClient, 'post'>, id: string): void {
  if (id) void request.post('/goods/goodsCollectAdd', { ids: [id] })
}

/** A tap on a card's heart: flips the card found by goods id, then switches the favourite. */
export function toggleCardLike(request: Pick<ServiceClient, 'post'>, cards: readonly GoodsCard[], id: string): void {
  const card = cards.find((c) => c.id === id)
  if (!card) return
  card.like = flipLike(card.like)
  switchFavourite(request, id)
}
