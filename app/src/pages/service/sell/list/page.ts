import { ownPostsPage } from '../../own-posts'

// The same own posts, opened on the offers.
export default ownPostsPage(1)
