import { holdLoading } from '@/utils/loadingIndicator';
import type { ActionModule } from '../types';

// Each showLoading holds the shared indicator until a hideLoading lets one hold go;
// a hideLoading with no hold of the store's left changes nothing of the others'.
const holds: (() => void)[] = [];

export const loadingActions: ActionModule<'showLoading' | 'hideLoading'> = {
  showLoading: ({ commit }) => {
    commit('updateLoading', true);
    holds.push(holdLoading());
  },
  hideLoading: ({ commit }) => {
    holds.shift()?.();
    if (holds.length === 0) commit('updateLoading', false);
  },
};

/** Lets go of every hold of the store's (tests only). */
export function resetLoadingHolds(): void {
  while (holds.length) holds.shift()?.();
}
