import { describe, expect, it } from 'vitest'
import { contactErrors, nameError, phoneError } from './contact-rules'

describe('contact rules', () => {
  it.each([
    ['', '请输入姓名'],
    ['李', '姓名长度在 2 到 15 个字符'],
    ['李雷', ''],
    ['一二三四五六七八九十一二三四五', ''],
    ['一二三四五六七八九十一二三四五六', '姓名长度在 2 到 15 个字符'],
  ])('name %j → %j', (name, msg) => expect(nameError(name)).toBe(msg))

  it.each([
    ['', '请输入电话'],
    ['1381234567', '电话格式不正确'],
    ['138123456789', '电话格式不正确'],
    ['15412345678', '电话格式不正确'],
    ['14012345678', '电话格式不正确'],
    ['16012345678', '电话格式不正确'],
    ['17212345678', '电话格式不正确'],
    ['19712345678', '电话格式不正确'],
    ['1381234567a', '电话格式不正确'],
    ['13012345678', ''],
    ['14512345678', ''],
    ['14712345678', ''],
    ['15312345678', ''],
    ['15512345678', ''],
    ['16612345678', ''],
    ['17112345678', ''],
    ['17812345678', ''],
    ['18912345678', ''],
    ['19812345678', ''],
    ['19912345678', ''],
  ])('phone %j → %j', (phone, msg) => expect(phoneError(phone)).toBe(msg))

  it('asks for the piece count only on the form that has one', () => {
    expect(contactErrors({ linkMan: '李雷', phone: '13812345678', number: '' }, true).number).toBe('请输入数量')
    expect(contactErrors({ linkMan: '李雷', phone: '13812345678' }).number).toBe('')
  })
})
