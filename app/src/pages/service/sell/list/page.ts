import { ownPostsPage } from '@/pages/service/own-posts'

// The same own posts, opened on the offers.
export default ownPostsPage(1)
