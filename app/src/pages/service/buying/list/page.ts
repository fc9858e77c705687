import { ownPostsPage } from '../../own-posts'

export default ownPostsPage(0)
