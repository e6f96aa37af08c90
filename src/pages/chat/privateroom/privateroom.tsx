/*
 * Wires a private chat together: the friend's number from the page query names the session,
 * useChat runs it, and ChatView draws it with the message menu, forwarding and settings sheet laid
 * over it. The friend's relation record is fetched on opening and supplies the bar's title and the
 * receiver for files. Callbacks handed to the hooks read changing values through refs, so they see
 * the latest ones whenever they run.
 */
import React, { useEffect, useRef, useState } from 'react';
import { friendRelView } from '@/api/chat';
import type { FriendRelation } from '@/api/types';
import { ChatView } from '@/components/chat/LazyChatView';
import { chatTheme } from '@/components/chat/theme';
import type { MsgMenuItem } from '@/components/chat/messageMenuRules';
import { messageKey } from '@/components/chat/rows';
import { quoteCopy, useChat } from '@/components/chat/useChat';
import { useForward } from '@/components/chat/useForward';
import { useMessageMenu } from '@/components/chat/useMessageMenu';
import { NavBar } from '@/components/navbar';
import { navigateBack, switchTab } from '@/platform/navigation';
import { usePageQuery } from '@/platform/page';
import { useLatest } from '@/platform/useLatest';
import { HistorySearchCell } from '@/pages/chat/history/SearchEntry';
import { PrivateChatMenu } from './PrivateChatMenu';

export const TEAM_TAB = '/pages/chat/session/session';

const MORE = require('../../../../static/image/chat/more.png');
/**
 * Offered on the other side's text messages only; see othersText below.
 */
const PRIVATE_ITEMS: MsgMenuItem[] = [{ title: '引用', name: 'quote' }];

/** The conversation with one friend. */
export default function PrivateRoomScreen() {
  const query = usePageQuery();
  const friendUserNo = query.friendUserNo ?? '';
  const [passiveInfo, setPassiveInfo] = useState<Partial<FriendRelation>>({});
  // Lets fileTo read the relation record as it is at the time of the call, not as it was in the
  // render that created the callback.
  const passiveRef = useLatest(passiveInfo);
  // Turned off on unmount, so a late reply neither sets state nor navigates back from whatever
  // page is open by then.
  const live = useRef(true);
  const [menuShown, setMenuShown] = useState(false);

  const core = useChat({
    sessionId: `p2p-${friendUserNo}`,
    scene: 'p2p',
    to: friendUserNo,
    // Until the record has arrived, or if it has no passiveUserNo, files go to the number from the
    // query.
    fileTo: () => String(passiveRef.current.passiveUserNo ?? '') || friendUserNo,
    group: false,
    compressPictures: true,
    // opened from a search result: at that message
    anchor: query.anchor || undefined,
  });
  const userNo = core.userNo;
  const userNoRef = useLatest(userNo);
  // One instance serves three places: the message menu starts a forward or selection, ChatView
  // shows the selection, and the overlay holds the picker.
  const fwd = useForward();
  // quotes look as in groups; forwarding as everywhere
  const menu = useMessageMenu({
    me: () => userNoRef.current,
    othersText: (msg) => (msg.type === 'text' ? PRIVATE_ITEMS : undefined),
    // Only a copy made from the message is kept as the quote, and ChatView's clear handler sets it
    // back to null.
    onItem: (item, msg) => item.name === 'quote' && core.setQuoteObj(quoteCopy(msg)),
    onForward: fwd.forwardOne,
    onSelect: (msg) => fwd.startSelect(msg, messageKey(msg)),
  });
  // Missing fields become empty strings, so the quote bar gets text in both.
  const quote = core.quoteObj ? { fromNick: String(core.quoteObj.fromNick ?? ''), text: String(core.quoteObj.text ?? '') } : null;

  // Needs a user number to ask for the relation. A reply that isn't an object counts as an empty
  // record; a failed request leaves the page.
  useEffect(() => {
    live.current = true;
    if (userNo) {
      friendRelView({ passiveUserNo: friendUserNo, userNo }).then(
        (info) => live.current && setPassiveInfo(info && typeof info === 'object' ? info : {}),
        () => live.current && navigateBack(1),
      );
    }
    return () => {
      live.current = false;
    };
    // loaded once, when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // While the name is unknown the title is a single space, so the bar is never given an empty
  // title.
  const bar = (
    <NavBar
      config={{
        title: String(passiveInfo.passiveNickName ?? '') || ' ',
        bgColor: chatTheme.bar,
        backpress: true,
        closeCheckback: true,
        auth: true,
        btn: [{ icon: MORE, type: 'more', label: '聊天设置' }],
      }}
      onBackTap={() => switchTab(TEAM_TAB)}
      onNvBtnTap={() => setMenuShown(true)}
    />
  );

  // The search entry closes the settings sheet when it is opened. Sheet, search entry and useChat
  // must be given the same session id, or settings and search would apply to another chat.
  return (
    <ChatView
      core={core}
      bar={bar}
      onLongPressMsg={menu.onLongPressMsg}
      selection={fwd.selection}
      quote={quote}
      onClearQuote={() => core.setQuoteObj(null)}
      overlay={
        <>
          {menu.overlay}
          {fwd.picker}
          <PrivateChatMenu visible={menuShown} onClose={() => setMenuShown(false)} sessionId={`p2p-${friendUserNo}`}>
            <HistorySearchCell sessionId={`p2p-${friendUserNo}`} onOpen={() => setMenuShown(false)} />
          </PrivateChatMenu>
        </>
      }
    />
  );
}
