import React, { useCallback, useEffect, useRef, useState } from 'react';
import { friendRelCheck, getGroupInfoView, getGroupUserRefList, groupRefUserRemove, groupSpeakUpdateStatus, userSpeakUpdate } from '@/api/chat';
import type { GroupInfo, GroupMember } from '@/api/types';
import { ChatView } from '@/components/chat/LazyChatView';
import { isMutedIn, MUTED_TOAST } from '@/components/chat/composerRules';
import { quoteCopy, useChat } from '@/components/chat/useChat';
import { useStable } from '@/components/chat/useStable';
import { chatTheme } from '@/components/chat/theme';
import { NavBar } from '@/components/navbar';
import { PopupMenu } from '@/components/PopupMenu';
import { StorageKeys } from '@/config/storageKeys';
import { showToast } from '@/platform/feedback';
import { navigateBack, navigateTo } from '@/platform/navigation';
import { usePageQuery } from '@/platform/page';
import { useLatest } from '@/platform/useLatest';
import { setStorageSync } from '@/platform/storage';
import type { ImMessage } from '@/sdk/im/types';
import { store } from '@/store';
import {
  confirmed,
  groupMuteRequest,
  initialMenu,
  isGroupMuted,
  isManagerIn,
  isOwnerOf,
  memberOf,
  menuPosition,
  mentionOf,
  MUTE_DONE,
  muteValueOf,
  openMenu,
  type MenuItem,
} from './roomRules';

const SPEECH = require('../../../../static/image/chat/speech.png');
const GROUP_SPEAK = require('../../../../static/image/chat/group_speak.png');
const MORE = require('../../../../static/image/chat/more.png');

export const TEAM_SESSION = '/pages/chat/session/teamSession/teamSession';
export const TEAM_DETAIL = '/pages/team/detail/index/index';
export const TEAM_FILES = '/pages/team/file/index/index';
export const MEMBER_CARD = '/pages/member/index/index';
export const PRIVATE_ROOM = '/pages/chat/privateroom/privateroom';

type ImDone = (error: unknown, result?: { mute?: unknown }) => void;
interface TeamSdk {
  muteTeamAll?(o: { teamId: string; type: string; mute: boolean; done: ImDone }): void;
  updateMuteStateInTeam?(o: { teamId: string; account: string; mute: boolean; done: ImDone }): void;
}

/** Calls the SDK; resolves with its result, rejects on its error or when there is no connection. */
function callSdk<O>(name: keyof TeamSdk, options: O): Promise<{ mute?: unknown }> {
  const im = store.state.im as unknown as TeamSdk | null;
  const fn = im?.[name] as ((o: O & { done: ImDone }) => void) | undefined;
  if (!im || typeof fn !== 'function') return Promise.reject(new Error('IM not connected'));
  return new Promise((resolve, reject) => {
    try {
      fn.call(im, { ...options, done: (err, result) => (err ? reject(err) : resolve(result ?? {})) });
    } catch (err) {
      reject(err);
    }
  });
}

const asMute = (v: unknown): number => (v === true || v === 1 || v === '1' ? 1 : 0);

/** One group's conversation. */
export default function ChatRoomScreen() {
  const query = usePageQuery();
  const groupId = query.groupId ?? '';
  const [teamInfo, setTeamInfo] = useState<Partial<GroupInfo>>({});
  const [members, setMembers] = useState<GroupMember[]>([]);
  const [menuData, setMenuData] = useState<MenuItem[]>(initialMenu);
  const [menu, setMenu] = useState({ show: false, x: 0, y: 0 });
  const [msgObj, setMsgObj] = useState<ImMessage | null>(null);
  const teamRef = useLatest(teamInfo);
  const membersRef = useLatest(members);
  const menuDataRef = useLatest(menuData);
  const live = useRef(true);

  const core = useChat({
    sessionId: `team-${groupId}`,
    scene: 'team',
    to: groupId,
    fileTo: () => String(teamRef.current.groupId ?? groupId),
    group: true,
    maySend: () => {
      if (!isMutedIn(teamRef.current)) return true;
      showToast({ title: MUTED_TOAST, duration: 3000 });
      return false;
    },
    onTeamFiles: () =>
      navigateTo(TEAM_FILES, { groupId: String(teamRef.current.groupId ?? ''), isManager: String(isManagerIn(membersRef.current, userNoRef.current)) }),
  });
  const userNo = core.userNo;
  const userNoRef = useLatest(userNo);

  const loadGroup = useCallback(() => {
    getGroupInfoView({ groupId, userNo }).then(
      (info) => live.current && setTeamInfo(info && typeof info === 'object' ? info : {}),
      () => live.current && navigateBack(1),
    );
  }, [groupId, userNo]);

  const loadMembers = useCallback(() => {
    getGroupUserRefList({ groupId, userNo, userName: '' }).then(
      (reply) => live.current && setMembers(Array.isArray(reply?.list) ? reply.list : []),
      () => undefined,
    );
  }, [groupId, userNo]);

  useEffect(() => {
    live.current = true;
    if (userNo) {
      loadGroup();
      loadMembers();
    }
    return () => {
      live.current = false;
    };
    // loaded once, when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const isOwner = isOwnerOf(userNo, teamInfo);
  const isManager = isManagerIn(members, userNo);

  const muteGroup = () => {
    if (!isOwner) return;
    const ask = groupMuteRequest(teamInfo);
    callSdk('muteTeamAll', { teamId: String(teamInfo.groupId ?? groupId), ...ask }).then(
      (result) =>
        groupSpeakUpdateStatus({ groupId: teamInfo.groupId ?? groupId, isGroupProhibitSpeak: asMute(result.mute), userNo }).then(
          (data) => {
            if (!confirmed(data)) return;
            loadGroup();
            showToast({ title: MUTE_DONE(result.mute), duration: 2000 });
          },
          () => undefined,
        ),
      () => undefined,
    );
  };

  const onLongPressText = useStable((msg: ImMessage, point: { x: number; y: number }) => {
    const opening = openMenu(menuDataRef.current, { members: membersRef.current, me: userNoRef.current, from: String(msg.from ?? '') });
    setMenuData(opening.items);
    if (!opening.open) return;
    const at = menuPosition(point.x, point.y);
    setMsgObj(msg);
    setMenu({ show: true, ...at });
  });

  const onPressAvatar = useStable((msg: ImMessage) => {
    const me = userNoRef.current;
    const list = membersRef.current;
    const owner = isOwnerOf(me, teamRef.current);
    const manager = isManagerIn(list, me);
    if (!owner && !manager) return;
    const member = memberOf(list, String(msg.from ?? ''));
    if (!member) return;
    setStorageSync(StorageKeys.memberInfo, member);
    setStorageSync(StorageKeys.teamInfo, teamRef.current);
    navigateTo(MEMBER_CARD, { isOwner: String(owner), isManager: String(manager) });
  });

  const onMenuItem = (item: MenuItem) => {
    const msg = msgObj;
    if (!msg) return;
    const sender = String(msg.from ?? '');
    switch (item.name) {
      case 'quote':
        core.setQuoteObj(quoteCopy(msg));
        return;
      case 'aite':
        core.setContent(mentionOf(msg.fromNick));
        return;
      case 'private':
        friendRelCheck({ passiveUserNo: sender, userNo }).then(
          (data) => confirmed(data) && navigateTo(PRIVATE_ROOM, { friendUserNo: sender }),
          () => undefined,
        );
        return;
      case 'speak': {
        if (!isManager) return;
        const mute = muteValueOf(item.title);
        callSdk('updateMuteStateInTeam', { teamId: String(teamInfo.groupId ?? groupId), account: sender, mute: mute === 1 }).then(
          (result) =>
            userSpeakUpdate({ groupId: teamInfo.groupId ?? groupId, isProhibitSpeak: asMute(result.mute), updateUserNo: sender, userNo }).then(
              (data) => {
                if (!confirmed(data)) return;
                loadMembers();
                showToast({ title: MUTE_DONE(result.mute), duration: 3000 });
              },
              () => undefined,
            ),
          () => undefined,
        );
        return;
      }
      case 'remove':
        if (!isManager) return;
        groupRefUserRemove({ groupId: teamInfo.groupId ?? groupId, removeUserNo: sender, userNo }).then(
          (data) => confirmed(data) && showToast({ title: String(data), duration: 2000 }),
          () => undefined,
        );
        return;
    }
  };

  const quote = core.quoteObj ? { fromNick: String(core.quoteObj.fromNick ?? ''), text: String(core.quoteObj.text ?? '') } : null;

  const bar = (
    <NavBar
      config={{
        title: String(teamInfo.groupName ?? '') || ' ',
        bgColor: chatTheme.bar,
        backpress: true,
        closeCheckback: true,
        auth: true,
        btn: [
          { icon: isGroupMuted(teamInfo) ? GROUP_SPEAK : SPEECH, type: 'mute' },
          { icon: MORE, type: 'more' },
        ],
      }}
      onBackTap={() => navigateTo(TEAM_SESSION)}
      onNvBtnTap={({ index }) => (index === 0 ? muteGroup() : navigateTo(TEAM_DETAIL, { groupId }))}
    />
  );

  return (
    <ChatView
      core={core}
      bar={bar}
      onLongPressText={onLongPressText}
      onPressAvatar={onPressAvatar}
      quote={quote}
      onClearQuote={() => core.setQuoteObj(null)}
      overlay={
        <PopupMenu
          visible={menu.show}
          onVisibleChange={(show) => setMenu((m) => ({ ...m, show }))}
          theme="dark"
          popData={menuData}
          x={menu.x}
          y={menu.y}
          triangle={false}
          onTapPopup={onMenuItem}
          testID="message-menu"
        />
      }
    />
  );
}
