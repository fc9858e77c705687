/*
 * Binds the shared confirmation logic to a page in single-goods mode.
 */
import { definePage } from '@/common/page'
import { createConfirmation } from '../confirm'

export default definePage((ctx) => createConfirmation(ctx, 'single'))
