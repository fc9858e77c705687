// The older route to the feedback form: the same screen and behaviour.
export { default, FEEDBACK_SUBJECT } from '@/pages/my/feedback/add/page'
