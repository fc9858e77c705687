/*
 * Exports the page that the shared board factory builds for 'selling'.
 */
import { boardPage } from '../../board'

export default boardPage('selling')
