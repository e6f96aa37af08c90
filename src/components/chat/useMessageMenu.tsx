// The long-press menu of both chat screens: where it opens, what it offers,
// and the two items every chat has (copy and recall). A screen adds its own
// items for others' texts and handles them.
import React, { useState } from 'react';
import { PopupMenu } from '@/components/PopupMenu';
import { copyText } from '@/platform/clipboard';
import { showToast } from '@/platform/feedback';
import type { ImMessage } from '@/sdk/im/types';
import { store } from '@/store';
import { COPIED_TOAST, menuPosition, messageMenu, type MsgMenuItem } from './messageMenuRules';
import { useStable } from './useStable';

export interface MessageMenuOptions<T extends MsgMenuItem> {
  /** the member's user number */
  me: () => string;
  /** the screen's items on another member's text (none in the private chat) */
  othersText?: (msg: ImMessage) => readonly T[] | undefined;
  /** whether "查看已读情况" is offered on this message (group chats) */
  readState?: (msg: ImMessage) => boolean;
  onReadState?: (msg: ImMessage) => void;
  /** an item of the screen's own was chosen */
  onItem?: (item: T, msg: ImMessage) => void;
  /** "转发" of this message; "多选" starting with it */
  onForward?: (msg: ImMessage) => void;
  onSelect?: (msg: ImMessage) => void;
}

export function useMessageMenu<T extends MsgMenuItem>(opts: MessageMenuOptions<T>) {
  const [menu, setMenu] = useState<{ show: boolean; x: number; y: number; items: (T | MsgMenuItem)[]; msg: ImMessage | null }>({
    show: false,
    x: 0,
    y: 0,
    items: [],
    msg: null,
  });

  const onLongPressMsg = useStable((msg: ImMessage, point: { x: number; y: number }) => {
    const { items, open } = messageMenu(msg, { me: opts.me(), now: Date.now(), othersText: opts.othersText?.(msg), readState: opts.readState?.(msg), forward: !!opts.onForward });
    if (!open) return;
    setMenu({ show: true, ...menuPosition(point.x, point.y), items, msg });
  });

  const onTap = useStable((item: T | MsgMenuItem) => {
    const msg = menu.msg;
    if (!msg) return;
    setMenu((m) => ({ ...m, show: false }));
    if (item.name === 'copy') {
      void copyText(String(msg.text ?? '')).then((ok) => ok && showToast({ title: COPIED_TOAST, duration: 2000 }));
    } else if (item.name === 'recall') {
      void store.dispatch('revocateMsg', msg);
    } else if (item.name === 'forward') {
      opts.onForward?.(msg);
    } else if (item.name === 'select') {
      opts.onSelect?.(msg);
    } else if (item.name === 'readState') {
      opts.onReadState?.(msg);
    } else {
      opts.onItem?.(item as T, msg);
    }
  });

  const overlay = (
    <PopupMenu
      visible={menu.show}
      onVisibleChange={(show) => setMenu((m) => ({ ...m, show }))}
      theme="dark"
      popData={menu.items}
      x={menu.x}
      y={menu.y}
      triangle={false}
      onTapPopup={onTap}
      testID="message-menu"
    />
  );

  return { onLongPressMsg, overlay };
}
