/*
 * Keeps the toast, loading text and open dialogs in one zustand store, which feedback.ts writes
 * to.
 */
import { create } from 'zustand';

export interface ToastState {
  id: number;
  title: string;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
}

export interface ModalState extends ModalOptions {
  id: number;
  /**
   * showModal supplies this; it removes the dialog by id, then settles the caller's promise.
   */
  resolve: (result: { confirm: boolean; cancel: boolean }) => void;
}

interface FeedbackState {
  toast: ToastState | null;
  /**
   * Null means nothing is loading; an empty string is loading without a text.
   */
  loading: string | null;
  modals: ModalState[];
  /** dialogs of the screens that keep their taps while the loading cover shows */
  tapKeepers: number;
}

export const useFeedbackState = create<FeedbackState>(() => ({ toast: null, loading: null, modals: [], tapKeepers: 0 }));
