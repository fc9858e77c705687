import { ownPostsPage } from '@/pages/service/own-posts'

export default ownPostsPage(0)
