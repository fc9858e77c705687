import { postDetailsPage } from '@/pages/community/details'

export default postDetailsPage({ countView: false, initialCount: 1 })
