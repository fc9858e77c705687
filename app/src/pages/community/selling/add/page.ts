import { postFormPage } from '../../post-form'

export default postFormPage('selling')
