import { createApp, h, ref, type Component } from 'vue'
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

// Toasts, dialogs and the action sheet are not part of the first screen, so their code and styles
// load on first use (or once the page is idle) instead of being evaluated with the entry.
function loadKit() {
  return Promise.all([
    import('vant/es/toast'),
    import('vant/es/dialog'),
    import('vant/es/action-sheet'),
    import('vant/es/toast/style'),
    import('vant/es/dialog/style'),
    import('vant/es/action-sheet/style'),
  ]).then(([toast, dialog, sheet]) => ({ ...toast, ...dialog, ActionSheet: sheet.default }))
}
type Kit = Awaited<ReturnType<typeof loadKit>>

let kit: Promise<Kit> | null = null
function feedbackKit(): Promise<Kit> {
  kit ??= loadKit().catch((err: unknown) => {
    kit = null // a failed fetch (offline) is tried again on the next use
    throw err
  })
  return kit
}

// Every call goes through one chain, so a toast and the close that follows it keep their order
// even while the kit is still loading.
let queue: Promise<unknown> = Promise.resolve()
function withKit(run: (k: Kit) => void) {
  queue = queue.then(() => feedbackKit().then(run)).catch(() => {})
}

/** Loads the feedback kit ahead of first use, once the page has nothing better to do. */
export function preloadFeedback() {
  whenIdle(() => void feedbackKit().catch(() => {}))
}

/** Runs work that can wait once the page has nothing else to do (at the latest after 3 s). */
export function whenIdle(work: () => void) {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback
  if (idle) idle(work, { timeout: 3000 })
  else setTimeout(work, 1500)
}

function toast(o: ToastOptions) {
  const duration = o.duration ?? 1500
  const message = o.title
  withKit((k) => {
    switch (o.icon ?? 'success') {
      case 'none':
        k.showToast({ message, duration, wordBreak: 'break-word' })
        break
      case 'error':
        k.showFailToast({ message, duration })
        break
      case 'exception':
        k.showToast({ message, duration, icon: 'warning-o' })
        break
      default:
        k.showSuccessToast({ message, duration })
    }
  })
}

export function createWebFeedback(nav: Pick<Navigation, 'holdOverlay'>): Feedback {
  return {
    toast,
    hideToast: () => withKit((k) => k.closeToast()),
    modal(o) {
      return new Promise<ModalResult>((resolve) => {
        let release = () => {}
        let settled = false
        let close = () => {}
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
        release = nav.holdOverlay(() => {
          close()
          finish(false)
        })
        withKit((k) => {
          if (settled) return
          close = () => k.closeDialog()
          const shown = o.showCancel === false ? k.showDialog(opts) : k.showConfirmDialog(opts)
          shown.then(
            () => finish(true),
            () => finish(false),
          )
        })
        // The kit failing to load must not leave the caller waiting forever.
        feedbackKit().catch(() => finish(false))
      })
    },
    showLoading: (title) => withKit((k) => void k.showLoadingToast({ message: title ?? '加载中', forbidClick: true, duration: 0 })),
    hideLoading: () => withKit((k) => k.closeToast()),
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
        release = nav.holdOverlay(() => finish(-1))
        withKit((k) => {
          if (settled) return
          unmount = mountTransient(
            {
              setup: () => () =>
                h(k.ActionSheet, {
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
        })
        feedbackKit().catch(() => finish(-1))
      })
    },
    alert(message) {
      return new Promise<void>((resolve) => {
        let settled = false
        let close = () => {}
        const finish = () => {
          if (settled) return
          settled = true
          release()
          resolve()
        }
        const release = nav.holdOverlay(() => {
          close()
          finish()
        })
        withKit((k) => {
          if (settled) return
          close = () => k.closeDialog()
          k.showDialog({ message, closeOnPopstate: false, confirmButtonColor: '#e5541d' }).then(finish, finish)
        })
        feedbackKit().catch(() => finish())
      })
    },
  }
}
