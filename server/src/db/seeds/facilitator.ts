import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Seeder } from '../seed'
import { createMember } from '../../repos/core-accounts'

/* A member whose application to join waits for the operator's decision. */

export const demoApplicantMobile = '13800000009'
const artworkDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../../artwork')

export const facilitatorSeeder: Seeder = {
  name: 'facilitator',
  order: 50,
  async run({ db, now, clock, demoPasswordHash, storeFile }) {
    const memberId = await createMember(db, clock, { mobile: demoApplicantMobile, nickname: '申请入驻的会员', passwordHash: demoPasswordHash })
    const drawing = join(artworkDir, 'demo/recovery/bedding-blue.png')
    let picture = ''
    if (existsSync(drawing)) {
      const s = await storeFile(readFileSync(drawing))
      picture = s.att_path + s.att_ename
    }
    await db
      .insertInto('facilitator_application')
      .values({
        member_id: memberId,
        name: '城东旧衣回收点',
        province: '110000',
        city: '110100',
        district: '110101',
        address: '东城区东直门内大街 12 号',
        address_position: '东直门内大街',
        longitude: 116.4274,
        latitude: 39.9405,
        obverse: picture,
        reverse: picture,
        storefront: picture,
        linkman: '李四',
        id_number: '110101199001011234',
        phone_number: demoApplicantMobile,
        created_at: now - 3600_000,
      })
      .execute()
  },
  demoAccounts: (settings) => [{ role: '入驻申请中的会员 applicant', loginId: demoApplicantMobile, password: settings.demoPassword }],
}
