/*
 * Binds the shared legal page to the user agreement's content item.
 */
import { definePage } from '@/common/page'
import { legalPage, USER_AGREEMENT_ID } from '../legal'

export default definePage((ctx) => legalPage(ctx, USER_AGREEMENT_ID))
