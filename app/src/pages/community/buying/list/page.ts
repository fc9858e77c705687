/*
 * Builds the buying board, which lists posts of type 0.
 */
import { boardPage } from '@/pages/community/board'

export default boardPage('buying')
