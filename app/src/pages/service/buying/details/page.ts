import { postDetailsPage } from '../../../community/details'

export default postDetailsPage({ countView: false, initialCount: 1 })
