// Loaded on demand by notice.ts.
import { createApp, h } from 'vue'
import { closeToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import './noticeOrder.css'
import type { ActionSheetResult, ModalOptions, ModalResult, ToastOptions } from '../ports'
import ActionSheetHost from './ActionSheetHost.vue'

let mask: ToastWrapperInstance | null = null
// the notice's popup is a dialog to a screen reader: it is named by what it says
const named = (message: string) => ({ 'aria-label': message }) as Record<string, string>

export function toast(o: ToastOptions): void {
  const duration = o.duration ?? 1500
  const position = o.position ?? 'middle'
  mask = null // a notice takes the mask's place, as on the phone
  if (o.icon === 'loading') {
    showLoadingToast({ message: o.title, duration, position, forbidClick: true, ...named(o.title) })
    return
  }
  const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text'
  showToast({ message: o.title, type, duration, position, wordBreak: 'break-word', ...named(o.title) })
}

export function showLoading(title: string): void {
  mask = showLoadingToast({ message: title, duration: 0, forbidClick: true, ...named(title) })
}

export function hideLoading(): void {
  // only the mask: a short notice shown after it stays up
  if (mask) {
    mask.close()
    mask = null
  }
}

/** Resolves once the dialog has finished closing, so the caller may navigate at once. */
function dialog(opts: Parameters<typeof showDialog>[0]): Promise<boolean> {
  return new Promise((resolve) => {
    let confirmed = false
    showDialog({
      ...named(String(opts.title || opts.message || '')),
      ...opts,
      // leaving the screen under a dialog (browser back) closes it as a cancel
      onClosed: () => resolve(confirmed),
    } as Parameters<typeof showDialog>[0]).then(
      () => (confirmed = true),
      () => (confirmed = false),
    )
  })
}

export async function modal(o: ModalOptions): Promise<ModalResult> {
  const confirm = await dialog({
    title: o.title ?? '',
    message: o.content ?? '',
    showCancelButton: o.showCancel !== false,
    cancelButtonText: o.cancelText || '取消',
    confirmButtonText: o.confirmText || '确定',
  })
  return { confirm, cancel: !confirm }
}

export async function alert(content: string, title?: string): Promise<void> {
  await dialog({ title: title ?? '', message: content, confirmButtonText: '确定' })
}

export function actionSheet(items: string[], title?: string): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const app = createApp({
      render: () =>
        h(ActionSheetHost, {
          items,
          title,
          onDone: (tapIndex: number) => {
            app.unmount()
            root.remove()
            resolve({ tapIndex })
          },
        }),
    })
    app.mount(root)
  })
}

export { closeToast }
