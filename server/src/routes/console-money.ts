import type { RoutePlugin } from '../plugins/typebox'
import { route } from '../plugins/route'
import { ok, okPage } from '../plugins/envelope'
import { requireShop, shopOf, shopTokenOf } from '../plugins/sessions'
import { cardsOf, changeShopPassword, fileWithdrawal, incomeLog, saveCard, withdrawalList } from '../domain/withdrawals'

/*
 * The console's money: income log, withdrawals, the bank card and the console password. Every call
 * acts for the signed-in facilitator only; ids of another facilitator's records find nothing.
 */

export const consoleMoneyRoutes: RoutePlugin = async (api) => {
  const { db, ctx } = api
  const shop = { onRequest: requireShop }

  route(api, '/facilitator/incomeLog', shop, async (request) => {
    const { type = '', pageIndex = 1, pageSize = 10 } = request.body
    const { list, count } = await incomeLog(db, shopOf(request), type, pageIndex, pageSize)
    return okPage(list, count)
  })

  route(api, '/withdrawal/listJson', shop, async (request) => {
    const { state = '', pageIndex = 1, pageSize = 10 } = request.body
    const { list, count } = await withdrawalList(db, shopOf(request), state, pageIndex, pageSize)
    return okPage(list, count)
  })

  route(api, '/withdrawal/createAjax', shop, async (request) => {
    await fileWithdrawal(db, ctx, shopOf(request), request.body.amount, request.body.cardId)
    return ok(null, '申请已提交')
  })

  route(api, '/facilitator/card/listJson', shop, async (request) => ok(await cardsOf(db, shopOf(request))))

  route(api, '/facilitator/card/add', shop, async (request) => {
    await saveCard(db, ctx, shopOf(request), request.body)
    return ok(null, '保存成功')
  })

  route(api, '/facilitator/updatePwd', shop, async (request) => {
    await changeShopPassword(db, shopOf(request), request.body.loginPwd, shopTokenOf(request))
    return ok(null, '修改成功')
  })
}
