/*
 * The contact rules of every pickup, donation and posting form: a name of 2 to 15 characters and a
 * mainland mobile number. Messages are shown at the failing field.
 */

import { CONTACT_NAME_MAX as NAME_MAX, CONTACT_NAME_MIN as NAME_MIN, MOBILE_PATTERN } from '@qivara/contract/limits'

export function nameError(value: unknown): string {
  const v = String(value ?? '')
  if (v.trim() === '') return '请输入姓名'
  const length = [...v].length
  if (length < NAME_MIN || length > NAME_MAX) return `姓名长度在 ${NAME_MIN} 到 ${NAME_MAX} 个字符`
  return ''
}

export function phoneError(value: unknown): string {
  const v = String(value ?? '')
  if (v.trim() === '') return '请输入电话'
  return MOBILE_PATTERN.test(v) ? '' : '电话格式不正确'
}

export interface ContactErrors {
  linkMan: string
  phone: string
  number: string
}

export const noErrors = (): ContactErrors => ({ linkMan: '', phone: '', number: '' })

/** Checks the contact fields; `withNumber` adds the required piece count of the pickup form. */
export function contactErrors(form: { linkMan: unknown; phone: unknown; number?: unknown }, withNumber = false): ContactErrors {
  const n = form.number
  return {
    linkMan: nameError(form.linkMan),
    phone: phoneError(form.phone),
    number: withNumber && (n === '' || n === null || n === undefined) ? '请输入数量' : '',
  }
}

export const hasErrors = (e: ContactErrors) => Boolean(e.linkMan || e.phone || e.number)
