import { createApp, h, ref, type Component } from 'vue'
import { showDialog, showConfirmDialog, closeDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import { showToast, showSuccessToast, showFailToast, showLoadingToast, closeToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import ActionSheet from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import type { Feedback, ModalResult, Navigation, ToastOptions } from '../types'

/** Mounts a transient component at the end of the page and removes it again. */
export function mountTransient(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(component, props) })
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}

function toast(o: ToastOptions) {
  const duration = o.duration ?? 1500
  const message = o.title
  switch (o.icon ?? 'success') {
    case 'none':
      showToast({ message, duration, wordBreak: 'break-word' })
      break
    case 'error':
      showFailToast({ message, duration })
      break
    case 'exception':
      showToast({ message, duration, icon: 'warning-o' })
      break
    default:
      showSuccessToast({ message, duration })
  }
}

export function createWebFeedback(nav: Pick<Navigation, 'holdOverlay'>): Feedback {
  return {
    toast,
    hideToast: () => closeToast(),
    modal(o) {
      return new Promise<ModalResult>((resolve) => {
        let release = () => {}
        let settled = false
        // Closing the dialog from outside (the back action, a navigation) does not answer its
        // promise, so every way out settles here: a dialog closed without a tap is a cancel.
        const finish = (confirm: boolean) => {
          if (settled) return
          settled = true
          release()
          resolve({ confirm, cancel: !confirm })
        }
        const opts = {
          title: o.title,
          message: o.content,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          confirmButtonColor: '#e5541d',
          closeOnPopstate: false,
        }
        const shown = o.showCancel === false ? showDialog(opts) : showConfirmDialog(opts)
        release = nav.holdOverlay(() => {
          closeDialog()
          finish(false)
        })
        shown.then(
          () => finish(true),
          () => finish(false),
        )
      })
    },
    showLoading: (title) => void showLoadingToast({ message: title ?? '加载中', forbidClick: true, duration: 0 }),
    hideLoading: () => closeToast(),
    actionSheet(items) {
      return new Promise<number>((resolve) => {
        const show = ref(true)
        let settled = false
        let unmount = () => {}
        let release = () => {}
        const finish = (index: number) => {
          if (settled) return
          settled = true
          show.value = false
          release()
          resolve(index)
          setTimeout(() => unmount(), 400)
        }
        unmount = mountTransient(
          {
            setup: () => () =>
              h(ActionSheet, {
                show: show.value,
                actions: items.map((name) => ({ name })),
                cancelText: '取消',
                closeOnPopstate: false,
                onSelect: (_a: unknown, index: number) => finish(index),
                onCancel: () => finish(-1),
                'onUpdate:show': (v: boolean) => {
                  if (!v) finish(-1)
                },
              }),
          },
          {},
        )
        release = nav.holdOverlay(() => finish(-1))
      })
    },
    alert(message) {
      return new Promise<void>((resolve) => {
        let settled = false
        const finish = () => {
          if (settled) return
          settled = true
          release()
          resolve()
        }
        const shown = showDialog({ message, closeOnPopstate: false, confirmButtonColor: '#e5541d' })
        const release = nav.holdOverlay(() => {
          closeDialog()
          finish()
        })
        shown.then(finish, finish)
      })
    },
  }
}
