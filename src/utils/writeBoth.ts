// A setting kept in two places (the IM service, then the gateway) is written to
// both or to neither: when the second write fails, the first is taken back, so
// that the service, the gateway and the screen agree again.

/** How a two-place write ended: both written, the first taken back, or the two left apart. */
export type WriteBothOutcome = 'done' | 'undone' | 'apart';

export const UNDONE_TEXT = '设置未能保存，已恢复原来的状态，请稍后重试';
export const APART_TEXT = '设置未能全部保存，请刷新后查看并重试';

/**
 * Rejects with the first write's error when it fails (nothing was changed);
 * otherwise resolves with the outcome. `second` resolves true when the gateway
 * confirmed the change.
 */
export async function writeBoth<R>(
  first: () => Promise<R>,
  second: (result: R) => Promise<boolean>,
  undo: (result: R) => Promise<unknown>,
): Promise<WriteBothOutcome> {
  const result = await first();
  let confirmedThere = false;
  try {
    confirmedThere = await second(result);
  } catch {
    confirmedThere = false;
  }
  if (confirmedThere) return 'done';
  try {
    await undo(result);
    return 'undone';
  } catch {
    return 'apart';
  }
}

/** What to tell the acting user after a write that did not go through, or null. */
export const writeBothNotice = (outcome: WriteBothOutcome): string | null =>
  outcome === 'undone' ? UNDONE_TEXT : outcome === 'apart' ? APART_TEXT : null;
