import type { MutationTable } from '../types';

const LOADING_SETTLE_MS = 20;

/** Flags of the app's own state. */
export const flagMutations: MutationTable = {
  // Quick on/off bursts collapse: only the last flag within 20 ms is applied.
  updateLoading: (s, flag, ctx) => {
    if (s.loadingTimer) clearTimeout(s.loadingTimer);
    const timer = setTimeout(() => ctx.set({ isLoading: !!flag, loadingTimer: null }), LOADING_SETTLE_MS);
    return { loadingTimer: timer };
  },
};
