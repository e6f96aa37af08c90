import { hideLoading, showLoading } from '@/platform/feedback';
import type { ActionTable } from '../types';

export const loadingActions: ActionTable = {
  showLoading: ({ commit }) => {
    commit('updateLoading', true);
    showLoading({ title: '加载中' });
  },
  hideLoading: ({ commit }) => {
    commit('updateLoading', false);
    hideLoading();
  },
};
