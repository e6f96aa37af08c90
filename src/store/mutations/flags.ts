import type { MutationModule } from '../types';

const LOADING_SETTLE_MS = 20;

/** Flags of the app's own state. */
export const flagMutations: MutationModule<'updateLoading' | 'updateRefreshState' | 'updateFullscreenImage'> = {
  // Quick on/off bursts collapse: only the last flag within 20 ms is applied.
  updateLoading: (s, flag, ctx) => {
    if (s.loadingTimer) clearTimeout(s.loadingTimer);
    const timer = setTimeout(() => ctx.set({ isLoading: !!flag, loadingTimer: null }), LOADING_SETTLE_MS);
    return { loadingTimer: timer };
  },

  updateRefreshState: () => ({ isRefresh: false }),

  updateFullscreenImage: (_s, payload) => {
    if (payload?.type === 'show' && payload.src) return { fullscreenImgSrc: String(payload.src), isFullscreenImgShow: true };
    if (payload?.type === 'hide') return { fullscreenImgSrc: ' ', isFullscreenImgShow: false };
  },
};
