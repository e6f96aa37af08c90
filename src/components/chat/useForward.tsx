// 转发 and 多选 of both chat screens: the messages to forward, the chats picked for
// them, and what came of it.
import React, { useCallback, useState } from 'react';
import { showAlert, showToast } from '@/platform/feedback';
import type { ImMessage } from '@/sdk/im/types';
import { store } from '@/store';
import { ForwardPicker } from './ForwardPicker';
import { refusalText, type ForwardTarget } from './forwardRules';
import type { MessageRow } from './rows';
import { useStable } from './useStable';

/** 逐条转发 takes at most this many messages. */
export const MAX_SELECTED = 30;

/**
 * Built anew on each render while rows are being chosen, and undefined otherwise, so its presence
 * tells a screen that choosing is on.
 */
export interface Selection {
  keys: ReadonlySet<string>;
  onToggle: (row: MessageRow) => void;
  onForward: () => void;
  onCancel: () => void;
}

export function useForward() {
  // Null keeps the picker closed; a list opens it. Closing the picker clears only this, so rows
  // chosen before stay chosen.
  const [forwarding, setForwarding] = useState<ImMessage[] | null>(null);
  // 多选: the chosen rows by key, with their messages in the order chosen
  const [chosen, setChosen] = useState<Map<string, ImMessage> | null>(null);

  const forwardOne = useStable((msg: ImMessage) => setForwarding([msg]));
  // Without a key the map starts empty but not null: choosing is on with nothing picked yet.
  const startSelect = useStable((msg: ImMessage, key?: string) => setChosen(new Map(key ? [[key, msg]] : [])));

  const onToggle = useCallback((row: MessageRow) => {
    setChosen((m) => {
      if (!m) return m;
      // React skips an update that returns the same object, so the change goes into a copy.
      // Removal is tested before the limit: with 30 chosen, tapping a chosen row leaves 29, while
      // tapping another adds nothing and shows the toast.
      const next = new Map(m);
      if (next.has(row.key)) next.delete(row.key);
      else if (next.size >= MAX_SELECTED) showToast({ title: `最多选择${MAX_SELECTED}条消息`, duration: 2000 });
      else next.set(row.key, row.msg);
      return next;
    });
  }, []);

  const selection: Selection | undefined = chosen
    ? {
        keys: new Set(chosen.keys()),
        onToggle,
        onForward: () => {
          if (!chosen.size) return showToast({ title: '请选择要转发的消息', duration: 2000 });
          setForwarding([...chosen.values()]);
        },
        onCancel: () => setChosen(null),
      }
    : undefined;

  const send = (targets: ForwardTarget[]) => {
    // Read before the resets below. Both states clear before the store answers, so the picker
    // closes and choosing ends at once, and a rejected dispatch brings neither back and shows
    // nothing here.
    const msgs = forwarding ?? [];
    setForwarding(null);
    setChosen(null);
    store.dispatch('forwardMsgs', { msgs, targets: targets.map((t) => t.id) }).then(
      ({ refused }) => {
        const text = refusalText(refused, targets);
        if (text) void showAlert(text);
        else showToast({ title: '已转发', duration: 2000 });
      },
      () => undefined,
    );
  };

  const picker = (
    <ForwardPicker
      visible={forwarding !== null}
      what={forwarding && forwarding.length > 1 ? `${forwarding.length}条消息` : '消息'}
      onConfirm={send}
      onClose={() => setForwarding(null)}
    />
  );

  return { forwardOne, startSelect, selection, picker };
}
