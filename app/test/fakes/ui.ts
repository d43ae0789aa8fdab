// Fake ui services: records toasts, modals, loading shows/hides, clipboard, calls and previews.
// Modal answers are programmable (queue or function); the default is "confirm".
import type { UiImpl, ToastOptions, ModalOptions, ModalResult } from '@/platform/ui'

export type ModalAnswer = boolean | ModalResult

export class FakeUi implements UiImpl {
  toasts: ToastOptions[] = []
  modals: ModalOptions[] = []
  /** 'show' / 'hide' in call order, with the title of each show */
  loading: { action: 'show' | 'hide'; title?: string; mask?: boolean }[] = []
  loadingVisible = false
  clipboard: string[] = []
  calls: string[] = []
  previews: { urls: string[]; current?: string | number }[] = []
  statusBar = 0
  private answers: ModalAnswer[] = []
  /** decides modals when the queue is empty */
  modalAnswer: (o: ModalOptions) => ModalAnswer | Promise<ModalAnswer> = () => true

  /** queue answers for the next modals (true = confirm, false = cancel) */
  answerModals(...answers: ModalAnswer[]): this {
    this.answers.push(...answers)
    return this
  }

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title
  }

  toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }

  toast(o: ToastOptions): void {
    this.toasts.push({ ...o })
  }

  async modal(o: ModalOptions): Promise<ModalResult> {
    this.modals.push({ ...o })
    const a = this.answers.length ? this.answers.shift()! : await this.modalAnswer(o)
    return typeof a === 'boolean' ? { confirm: a, cancel: !a } : a
  }

  showLoading(o: { title?: string; mask?: boolean }): void {
    this.loading.push({ action: 'show', title: o.title, mask: o.mask })
    this.loadingVisible = true
  }

  hideLoading(): void {
    this.loading.push({ action: 'hide' })
    this.loadingVisible = false
  }

  async setClipboard(text: string): Promise<void> {
    this.clipboard.push(text)
  }

  call(phone: string): void {
    this.calls.push(phone)
  }

  preview(o: { urls: string[]; current?: string | number }): void {
    this.previews.push(o)
  }

  prints = 0
  print(): void {
    this.prints++
  }

  statusBarHeight(): number {
    return this.statusBar
  }
}
