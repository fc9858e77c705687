import { postDetailsPage } from '@/pages/community/details'

// The board's own details page: counts one view per opening.
export default postDetailsPage({ countView: true, initialCount: 0 })
