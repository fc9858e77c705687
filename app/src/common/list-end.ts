/** How close to its lower end a scrolling list counts as arrived there, in CSS pixels. */
const END_SLACK_PX = 50

/**
 * For a list that scrolls inside its page: bind the returned handler to the list's scroll event;
 * `onEnd` runs once per arrival at the lower end (again only after leaving it).
 */
export function useListEnd(onEnd: () => void): (e: Event) => void {
  let near = false
  return (e) => {
    const el = e.currentTarget as HTMLElement | null
    if (!el) return
    const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - END_SLACK_PX
    if (atEnd && !near) onEnd()
    near = atEnd
  }
}
