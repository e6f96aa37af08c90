/** The text of a rejected request: the gateway's message, the transport's, or a general one. */
export function failureText(err: unknown): string {
  if (err && typeof err === 'object') {
    const { msg, errMsg } = err as { msg?: unknown; errMsg?: unknown };
    if (typeof msg === 'string' && msg) return msg;
    if (typeof errMsg === 'string' && errMsg) return errMsg;
  }
  return '数据加载失败，请稍后重试';
}
