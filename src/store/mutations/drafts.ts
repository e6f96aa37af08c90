import { isEmptyDraft, readDrafts, writeDrafts } from '../drafts';
import type { QuoteInfo } from '../imTypes';
import type { MutationModule } from '../types';

const sameQuote = (a: QuoteInfo | null | undefined, b: QuoteInfo | null | undefined): boolean =>
  (a ?? null) === (b ?? null) || (!!a && !!b && a.idClient === b.idClient && a.text === b.text);

/** Composer drafts, written to the key-value store as they change. */
export const draftMutations: MutationModule<'loadDrafts' | 'updateDraft' | 'clearDrafts'> = {
  loadDrafts: () => ({ drafts: readDrafts() }),

  // The stored copy is the base: memory may not hold this account's drafts yet (a restart, another account).
  updateDraft: (_s, { sessionId, text, quote, mentions }) => {
    if (!sessionId || typeof text !== 'string') return;
    const next = readDrafts();
    const old = next[sessionId];
    if (isEmptyDraft(text, quote)) {
      if (!old) return;
      delete next[sessionId];
    } else {
      const picks = Array.isArray(mentions) && mentions.length ? mentions : undefined;
      if (old && old.text === text && sameQuote(old.quote, quote) && (old.mentions?.length ?? 0) === (picks?.length ?? 0)) return;
      next[sessionId] = { text, time: Date.now(), ...(quote ? { quote } : {}), ...(picks ? { mentions: picks } : {}) };
    }
    writeDrafts(next);
    return { drafts: next };
  },

  clearDrafts: () => ({ drafts: {} }),
};
