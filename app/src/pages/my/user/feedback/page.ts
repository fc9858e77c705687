// The older route to the feedback form: the same screen and behaviour.
export { default } from '@/pages/my/feedback/add/page'
