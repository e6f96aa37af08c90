import { useFeedbackState, type ModalOptions } from './feedbackState';

let seq = 0;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** A toast without icon; the newest replaces the one showing. */
export function showToast(opts: { title: string; duration?: number }): void {
  const title = String(opts.title ?? '');
  if (!title) return;
  const id = ++seq;
  if (toastTimer) clearTimeout(toastTimer);
  useFeedbackState.setState({ toast: { id, title } });
  toastTimer = setTimeout(() => {
    // hideToast leaves the timer running; it then finds null here and writes nothing.
    if (useFeedbackState.getState().toast?.id === id) useFeedbackState.setState({ toast: null });
  }, opts.duration ?? 1500);
}

export function hideToast(): void {
  useFeedbackState.setState({ toast: null });
}

/** A modal dialog; resolves with which button closed it. */
export function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return new Promise((resolve) => {
    const id = ++seq;
    const close = (result: { confirm: boolean; cancel: boolean }) => {
      // The entry goes before the promise resolves, so awaiting code no longer finds this modal in
      // the state.
      useFeedbackState.setState((s) => ({ modals: s.modals.filter((m) => m.id !== id) }));
      resolve(result);
    };
    // Defaults come first so options can override them; id and resolve come last so options
    // cannot.
    useFeedbackState.setState((s) => ({
      modals: [...s.modals, { showCancel: true, confirmText: '确定', cancelText: '取消', ...opts, id, resolve: close }],
    }));
  });
}

/** An alert with one button. */
export function showAlert(content: string, title = '提示'): Promise<void> {
  return showModal({ title, content, showCancel: false }).then(() => undefined);
}

/** The one modal loading indicator. */
export function showLoading(opts: { title: string }): void {
  // A missing title is stored as '', which stays distinct from the null that hideLoading sets.
  useFeedbackState.setState({ loading: String(opts.title ?? '') });
}

export function hideLoading(): void {
  useFeedbackState.setState({ loading: null });
}

/**
 * While held, the loading cover lets taps through: for a dialog of a screen (drawn under the
 * cover) that must answer the user's tap whatever loads behind it. Returns the release, once.
 */
export function keepTapsUnderLoading(): () => void {
  useFeedbackState.setState((s) => ({ tapKeepers: s.tapKeepers + 1 }));
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    useFeedbackState.setState((s) => ({ tapKeepers: s.tapKeepers - 1 }));
  };
}
