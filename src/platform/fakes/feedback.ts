/*
 * Stands in for toasts, dialogs and the loading cover with plain arrays and objects that a test
 * reads back. Calls append to the logs, and showModal takes its reply from the front of
 * modalAnswers, so replies must be queued before the dialog opens. The state is module-wide and
 * carries over between tests until resetFeedback clears it.
 */
import type { ModalOptions } from '../feedbackState';

export const toastLog: { title: string; duration?: number }[] = [];
export const modalLog: ModalOptions[] = [];
export const loadingLog: ('show' | 'hide')[] = [];
export const loading = { visible: false, title: '' };
/** What the next dialogs answer; confirm by default. */
export const modalAnswers: boolean[] = [];

export function showToast(opts: { title: string; duration?: number }): void {
  if (!opts.title) return;
  toastLog.push({ title: opts.title, duration: opts.duration });
}
export function hideToast(): void {}
export function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  modalLog.push(opts);
  // With [false, true] queued, the first dialog resolves as cancelled and the second as confirmed;
  // an empty queue confirms.
  const confirm = modalAnswers.length ? modalAnswers.shift()! : true;
  return Promise.resolve({ confirm, cancel: !confirm });
}
export function showAlert(content: string, title = '提示'): Promise<void> {
  // Takes nothing from modalAnswers, so a queued reply stays for the next showModal.
  modalLog.push({ title, content, showCancel: false });
  return Promise.resolve();
}
export function showLoading(opts: { title: string }): void {
  loading.visible = true;
  loading.title = opts.title;
  loadingLog.push('show');
}
export function hideLoading(): void {
  loading.visible = false;
  loadingLog.push('hide');
}
/** dialogs that hold their taps under the loading cover now */
export const tapKeepers = { count: 0 };
export function keepTapsUnderLoading(): () => void {
  tapKeepers.count += 1;
  let held = true;
  return () => {
    // The flag makes a second release do nothing, so each hold lowers the count once.
    if (held) tapKeepers.count -= 1;
    held = false;
  };
}
export function resetFeedback(): void {
  // Emptied in place, because importers hold these same arrays.
  toastLog.length = 0;
  modalLog.length = 0;
  loadingLog.length = 0;
  modalAnswers.length = 0;
  loading.visible = false;
  loading.title = '';
  tapKeepers.count = 0;
}

// Keeps this fake in step with the real module.
const shape = { showToast, hideToast, showModal, showAlert, showLoading, hideLoading, keepTapsUnderLoading } satisfies typeof import('../feedback');
void shape;
