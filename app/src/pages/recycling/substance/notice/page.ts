/*
 * Registers the shared bookedPage unchanged as this route's page.
 */
import { definePage } from '@/common/page'
import { bookedPage } from '@/pages/recycling/pickup-form'

export default definePage(bookedPage)
