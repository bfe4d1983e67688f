import type { ActionSheetResult, ModalOptions, ModalResult, NoticePort, ToastOptions } from '../ports'

type Impl = typeof import('./vantNotice')

let loading: Promise<Impl> | null = null

/** Vant and its styles arrive with the first notice, not with the first screen. */
export function loadNoticeImpl(): Promise<Impl> {
  loading ??= import('./vantNotice').catch((e) => {
    loading = null
    throw e
  })
  return loading
}

/**
 * The notice port over Vant's function APIs. Calls are applied in the order they were
 * made even while the implementation is still loading, so a quick show/hide pair of the
 * loading mask never leaves the mask open.
 */
export function createWebNotice(): NoticePort {
  let modals: Promise<unknown> = Promise.resolve()
  const later = (fn: (impl: Impl) => void) => {
    loadNoticeImpl().then(fn, () => {})
  }
  // one dialog at a time: the next waits until the last one has closed
  const inTurn = <T>(fn: (impl: Impl) => Promise<T>, fallback: T): Promise<T> => {
    const run = modals.then(() => loadNoticeImpl().then(fn, () => fallback))
    modals = run.catch(() => {})
    return run
  }
  return {
    toast: (o: ToastOptions | string) => later((v) => v.toast(typeof o === 'string' ? { title: o } : o)),
    showLoading: (title = '') => later((v) => v.showLoading(title)),
    hideLoading: () => later((v) => v.hideLoading()),
    modal: (o: ModalOptions): Promise<ModalResult> => inTurn((v) => v.modal(o), { confirm: false, cancel: true }),
    actionSheet: (items: string[], title?: string): Promise<ActionSheetResult> => inTurn((v) => v.actionSheet(items, title), { tapIndex: -1 }),
    alert: (content: string, title?: string): Promise<void> => inTurn((v) => v.alert(content, title), undefined),
  }
}
