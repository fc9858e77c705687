import sharp from 'sharp'
import { MAX_PIXELS, readAll } from './pictures'
import { validKey, type FileStore } from './store/file-store'

/*
 * Stored HTML names its pictures by address; drawn without a size, a picture grows from nothing as
 * it arrives and pushes the text under it down the screen. Every picture a page may show comes from
 * the file store, so the service knows their sizes: a stored picture written without a width and a
 * height gets its own, and the page keeps its place while the pictures load.
 */

interface Size {
  width: number
  height: number
}

/** Most pictures looked up for one HTML text; the rest stay as written. */
const MAX_PICTURES = 40
const CACHE_LIMIT = 5000
// Stored files are written once under a fresh name, so a size once read stays true.
const sizes = new Map<string, Size | null>()
const reading = new Map<string, Promise<Size | null>>()

async function readSize(files: FileStore, key: string): Promise<Size | null> {
  const object = await files.get(key)
  if (!object) return null
  const m = await sharp(await readAll(object.body), { limitInputPixels: MAX_PIXELS }).metadata()
  if (!m.width || !m.height) return null
  // A photo turned by its EXIF orientation is drawn turned.
  return (m.orientation ?? 1) >= 5 ? { width: m.height, height: m.width } : { width: m.width, height: m.height }
}

/** A stored picture's size, read once (null when the key names no readable picture). */
export function storedPictureSize(files: FileStore, key: string): Promise<Size | null> {
  if (sizes.has(key)) return Promise.resolve(sizes.get(key)!)
  let job = reading.get(key)
  if (!job) {
    job = readSize(files, key)
      .catch(() => null)
      .then((size) => {
        if (sizes.size >= CACHE_LIMIT) sizes.delete(sizes.keys().next().value!)
        sizes.set(key, size)
        return size
      })
      .finally(() => reading.delete(key))
    reading.set(key, job)
  }
  return job
}

/** The store key of a picture address: "/files/<key>", or the configured file store's "<base>/<key>". */
function keyOf(src: string, fileStore: string): string | null {
  const base = fileStore.replace(/\/+$/, '')
  const rest = src.startsWith('/files/') ? src.slice('/files/'.length) : base && src.startsWith(base + '/') ? src.slice(base.length + 1) : null
  return rest !== null && validKey(rest) ? rest : null
}

const IMG = /<img\b[^>]*>/gi
const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`, 'i').exec(tag)?.[1]
const whole = (v: string | undefined) => (v !== undefined && /^\d+$/.test(v.trim()) && Number(v) > 0 ? Number(v) : null)

/**
 * Gives the file store's pictures in cleaned HTML their width and height where the HTML names
 * neither, or the one missing when the other is a plain number (keeping the picture's shape).
 * Other pictures, and pictures whose size cannot be read, stay as they are.
 */
export async function sizeStoredPictures(html: string, files: FileStore, fileStore: string): Promise<string> {
  if (!html.includes('<img')) return html
  const tags = [...new Set(html.match(IMG) ?? [])].slice(0, MAX_PICTURES)
  const sized = new Map<string, string>()
  await Promise.all(
    tags.map(async (tag) => {
      const w = attr(tag, 'width')
      const h = attr(tag, 'height')
      if (w !== undefined && h !== undefined) return
      const src = attr(tag, 'src')
      const key = src ? keyOf(src, fileStore) : null
      if (!key) return
      const size = await storedPictureSize(files, key)
      if (!size) return
      let add: string | null = null
      if (w === undefined && h === undefined) add = ` width="${size.width}" height="${size.height}"`
      else if (whole(w)) add = ` height="${Math.round((whole(w)! * size.height) / size.width)}"`
      else if (whole(h)) add = ` width="${Math.round((whole(h)! * size.width) / size.height)}"`
      if (add) sized.set(tag, tag.replace(/^<img\b/i, `<img${add}`))
    }),
  )
  return sized.size ? html.replace(IMG, (tag) => sized.get(tag) ?? tag) : html
}
