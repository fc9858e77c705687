import type { Seeder } from '../seed'
import { createFacilitator, createMember } from '../../repos/core-accounts'

export const demoMemberMobile = '13800000001'
export const demoFacilitatorLoginId = '13900000001'

export const coreSeeder: Seeder = {
  name: 'core',
  order: 0,
  async run({ db, clock, demoPasswordHash }) {
    {
      const memberId = await createMember(db, clock, {
        mobile: demoMemberMobile,
        nickname: '演示会员',
        passwordHash: demoPasswordHash,
        jifen: 2000,
      })
      await createFacilitator(db, clock, {
        loginId: demoFacilitatorLoginId,
        mobile: demoFacilitatorLoginId,
        name: '演示回收站',
        passwordHash: demoPasswordHash,
        memberId,
      })
    }
  },
  demoAccounts: (settings) => [
    { role: '会员 member', loginId: demoMemberMobile, password: settings.demoPassword },
    { role: '服务商 facilitator', loginId: demoFacilitatorLoginId, password: settings.demoPassword },
  ],
}
