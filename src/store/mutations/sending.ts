/*
 * Keeps one whole-number percentage per client id and hands back a new record only when an entry
 * changes or goes away.
 */
import type { MutationModule } from '../types';

/** Upload progress of file messages on their way, for their bubbles. */
export const sendingMutations: MutationModule<'updateUploadProgress'> = {
  updateUploadProgress: (s, payload) => {
    const id = payload?.idClient;
    if (!id) return;
    const pct = payload.percentage;
    // A missing, NaN or infinite percentage ends the upload: its entry is dropped.
    if (typeof pct !== 'number' || !Number.isFinite(pct)) {
      if (!(id in s.uploadProgress)) return;
      const { [id]: _done, ...rest } = s.uploadProgress;
      return { uploadProgress: rest };
    }
    const value = Math.max(0, Math.min(100, Math.round(pct)));
    if (s.uploadProgress[id] === value) return;
    return { uploadProgress: { ...s.uploadProgress, [id]: value } };
  },
};
