import { describe, expect, it } from 'vitest'
import { openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import factory, { cardProblem } from './page'

const filled = { name: '张三', bankName: '交通银行', cardNum: '6222000011112222', address: '杭州西湖支行' }

describe('withdrawal account', () => {
  it.each([
    [{ name: '  ' }, '请输入姓名'],
    [{ name: '', bankName: '' }, '请输入姓名'],
    [{ bankName: ' ' }, '请输入所属银行'],
    [{ cardNum: '' }, '请输入银行卡号'],
    [{ address: '\t' }, '请输入开户行'],
    [{}, null],
  ])('%o: %s', (change, problem) => {
    expect(cardProblem({ ...filled, ...change })).toBe(problem)
  })

  it('fills the form from the first card and saves the fields as typed, without the id', async () => {
    const platform = createTestPlatform()
    platform.reply('/facilitator/card/listJson', { body: { code: 200, msg: 'ok', data: [{ id: 4, ...filled }, { id: 5, ...filled, name: '李四' }] } })
    platform.reply('/facilitator/card/add', { body: { code: 200, msg: '保存成功', data: null } })
    const { model } = await openPage(factory, 'pages/service/set/blankInfo', { platform })
    expect(model.state).toEqual({ id: '4', ...filled })
    model.state.name = ' 王五 '
    await model.saveData()
    expect(platform.lastBody('/facilitator/card/add')).toEqual({ ...filled, name: ' 王五 ' })
    expect(platform.toasts.at(-1)).toEqual({ title: '保存成功！', icon: 'success' })
  })

  it('a refused card is never reported as saved', async () => {
    const platform = createTestPlatform()
    platform.reply('/facilitator/card/add', { body: { code: 201, msg: '请输入正确的银行卡号', data: null } })
    const { model } = await openPage(factory, 'pages/service/set/blankInfo', { platform })
    Object.assign(model.state, { ...filled, cardNum: '12' })
    await model.saveData()
    expect(platform.toasts).toEqual([{ title: '请输入正确的银行卡号', icon: 'none' }])
    expect(model.state.cardNum).toBe('12')
  })
})
