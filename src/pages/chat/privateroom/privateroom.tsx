import React, { useEffect, useRef, useState } from 'react';
import { friendRelView } from '@/api/chat';
import type { FriendRelation } from '@/api/types';
import { ChatView } from '@/components/chat/LazyChatView';
import { chatTheme } from '@/components/chat/theme';
import { useChat } from '@/components/chat/useChat';
import { useMessageMenu } from '@/components/chat/useMessageMenu';
import { NavBar } from '@/components/navbar';
import { navigateBack, switchTab } from '@/platform/navigation';
import { usePageQuery } from '@/platform/page';
import { useLatest } from '@/platform/useLatest';
import { HistorySearchCell } from '@/pages/chat/history/SearchEntry';
import { PrivateChatMenu } from './PrivateChatMenu';

export const TEAM_TAB = '/pages/chat/session/session';

const MORE = require('../../../../static/image/chat/more.png');

/** The conversation with one friend. */
export default function PrivateRoomScreen() {
  const query = usePageQuery();
  const friendUserNo = query.friendUserNo ?? '';
  const [passiveInfo, setPassiveInfo] = useState<Partial<FriendRelation>>({});
  const passiveRef = useLatest(passiveInfo);
  const live = useRef(true);
  const [menuShown, setMenuShown] = useState(false);

  const core = useChat({
    sessionId: `p2p-${friendUserNo}`,
    scene: 'p2p',
    to: friendUserNo,
    fileTo: () => String(passiveRef.current.passiveUserNo ?? '') || friendUserNo,
    group: false,
    compressPictures: true,
    // opened from a search result: at that message
    anchor: query.anchor || undefined,
  });
  const userNo = core.userNo;
  const userNoRef = useLatest(userNo);
  const menu = useMessageMenu({ me: () => userNoRef.current });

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

  const bar = (
    <NavBar
      config={{
        title: String(passiveInfo.passiveNickName ?? '') || ' ',
        bgColor: chatTheme.bar,
        backpress: true,
        closeCheckback: true,
        auth: true,
        btn: [{ icon: MORE, type: 'more' }],
      }}
      onBackTap={() => switchTab(TEAM_TAB)}
      onNvBtnTap={() => setMenuShown(true)}
    />
  );

  return (
    <ChatView
      core={core}
      bar={bar}
      onLongPressMsg={menu.onLongPressMsg}
      overlay={
        <>
          {menu.overlay}
          <PrivateChatMenu visible={menuShown} onClose={() => setMenuShown(false)} sessionId={`p2p-${friendUserNo}`}>
            <HistorySearchCell sessionId={`p2p-${friendUserNo}`} onOpen={() => setMenuShown(false)} />
          </PrivateChatMenu>
        </>
      }
    />
  );
}
