import { hideLoading, showLoading } from '@/platform/feedback';
import type { ActionModule } from '../types';

export const loadingActions: ActionModule<'showLoading' | 'hideLoading'> = {
  showLoading: ({ commit }) => {
    commit('updateLoading', true);
    showLoading({ title: '加载中' });
  },
  hideLoading: ({ commit }) => {
    commit('updateLoading', false);
    hideLoading();
  },
};
