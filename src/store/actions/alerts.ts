import { showAlert } from '@/platform/feedback';

/** The text of an SDK error for an alert. */
export function errorText(error: unknown): string {
  if (error && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    if (typeof message === 'string' && message) return message;
    if (code !== undefined && code !== null) return `操作失败（${String(code)}）`;
  }
  return typeof error === 'string' && error ? error : '操作失败';
}

/** SDK errors are shown as alerts. */
export function alertError(error: unknown): void {
  void showAlert(errorText(error));
}
