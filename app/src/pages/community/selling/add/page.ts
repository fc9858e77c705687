/*
 * Opens the shared posting form with its 'selling' texts and type.
 */
import { postFormPage } from '@/pages/community/post-form'

export default postFormPage('selling')
