/**
 * Every picture of the file store also has a small copy for lists, named with this suffix before
 * the extension (ab12.png → ab12_s.png, in the same folder). The service
 * makes it on first request, so pictures stored before the copy existed show as well.
 */
export const LIST_PICTURE_SUFFIX = '_s'

/** The list-size copy of a file-store picture location; other locations are returned unchanged. */
export function listPicture(url: string): string {
  if (!url) return url
  const [path = '', query] = url.split('?', 2)
  const m = /^(.*\/[^/]+?)(\.(?:png|jpe?g|gif|webp))$/i.exec(path)
  if (!m || m[1]!.endsWith(LIST_PICTURE_SUFFIX)) return url
  return m[1] + LIST_PICTURE_SUFFIX + m[2] + (query === undefined ? '' : '?' + query)
}
