import { definePage } from '../../../../common/page'
import { bookedPage } from '../../pickup-form'

export default definePage(bookedPage)
