/** The service's success code; it may come as a number or as text. */
const OK_CODE = 200

/** Whether a reply says the call succeeded (`code` 200 or "200"). */
export function isOk(res: { code?: unknown } | null | undefined): boolean {
  const code = res?.code
  return (typeof code === 'number' || typeof code === 'string') && String(code).trim() === String(OK_CODE)
}
