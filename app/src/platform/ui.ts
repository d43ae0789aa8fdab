// Toast, modal dialog, loading mask, clipboard, dialer, image preview. CONTRACT.
export interface ToastOptions { title: string; icon?: 'none' | 'success' | 'error' | 'loading'; duration?: number }
export declare function showToast(o: ToastOptions | string): void
export interface ModalOptions { title?: string; content?: string; showCancel?: boolean; confirmText?: string; cancelText?: string; confirmColor?: string }
export declare function showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
/** one shared indicator, not counted; `mask` blocks touches */
export declare function showLoading(o?: { title?: string; mask?: boolean }): void
export declare function hideLoading(): void
export declare function setClipboardData(text: string): Promise<void>
export declare function makePhoneCall(phoneNumber: string): void
export declare function previewImage(o: { urls: string[]; current?: string | number }): void
/** px; 0 in a plain browser unless the shell reports one */
export declare function getStatusBarHeight(): number
