/*
 * Draws one group's chat: useChat runs the conversation for the route's groupId, while the group
 * record and member list from the gateway decide what the viewer may do. Both are kept in state
 * for drawing and in refs for callbacks that run later. A team notice that closes the room comes
 * first, then the mute, where live IM values override the gateway's record; the composer bar and
 * the check before a send follow this same order. Confirmed mute changes reload the record they
 * touched, so the buttons and menu titles follow the gateway.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { friendRelCheck, getGroupInfoView, getGroupUserRefList, groupRefUserRemove, groupSpeakUpdateStatus, userSpeakUpdate } from '@/api/chat';
import type { GroupInfo, GroupMember } from '@/api/types';
import { ChatView } from '@/components/chat/LazyChatView';
import { MUTED_TOAST } from '@/components/chat/composerRules';
import { MentionPicker } from '@/components/chat/MentionPicker';
import { messageKey } from '@/components/chat/rows';
import { useForward } from '@/components/chat/useForward';
import { quoteCopy, useChat } from '@/components/chat/useChat';
import { useMessageMenu } from '@/components/chat/useMessageMenu';
import { useStable } from '@/components/chat/useStable';
import { chatTheme } from '@/components/chat/theme';
import { NavBar } from '@/components/navbar';
import { StorageKeys } from '@/config/storageKeys';
import { showToast } from '@/platform/feedback';
import { navigateBack, navigateTo } from '@/platform/navigation';
import { usePageQuery } from '@/platform/page';
import { useLatest } from '@/platform/useLatest';
import { setStorageSync } from '@/platform/storage';
import type { ImMessage } from '@/sdk/im/types';
import { useStore } from '@/store';
import {
  confirmed,
  initialMenu,
  isGroupMuted,
  isManagerIn,
  isOwnerOf,
  memberOf,
  mentionMembers,
  MUTE_DONE,
  muteValueOf,
  nextGroupMute,
  openMenu,
  type MenuItem,
} from './roomRules';
import { closedReason } from './membershipRules';
import { composerMuted, MUTED_BAR_TEXT } from './muteRules';
import { useLiveMute } from './useLiveMute';
import { READ_LIST_ROUTE, readListQuery } from '../readList/readListRules';

const SPEECH = require('../../../../static/image/chat/speech.png');
const GROUP_SPEAK = require('../../../../static/image/chat/group_speak.png');
const MORE = require('../../../../static/image/chat/more.png');

export const TEAM_SESSION = '/pages/chat/session/teamSession/teamSession';
export const TEAM_DETAIL = '/pages/team/detail/index/index';
export const TEAM_FILES = '/pages/team/file/index/index';
export const MEMBER_CARD = '/pages/member/index/index';
export const PRIVATE_ROOM = '/pages/chat/privateroom/privateroom';

/** One group's conversation. */
export default function ChatRoomScreen() {
  const query = usePageQuery();
  const groupId = query.groupId ?? '';
  const [teamInfo, setTeamInfo] = useState<Partial<GroupInfo>>({});
  const [members, setMembers] = useState<GroupMember[]>([]);
  const teamRef = useLatest(teamInfo);
  const membersRef = useLatest(members);
  // the menu's flags and the fourth item's title persist between openings
  const menuDataRef = useRef<MenuItem[]>(initialMenu());
  // True while the screen is mounted, so that late replies set no state and show no toast after it
  // closes. It has nothing to do with liveMute, which holds IM values.
  const live = useRef(true);

  // maySend and onTeamFiles read refs declared further down, since userNo itself comes out of this
  // call. They may therefore run only after the render has finished, not while useChat is being
  // called.
  const core = useChat({
    sessionId: `team-${groupId}`,
    scene: 'team',
    to: groupId,
    // Until the group record is loaded, or when it has no id, the id from the route is used.
    fileTo: () => String(teamRef.current.groupId ?? groupId),
    group: true,
    // opened from a search result: at that message
    anchor: query.anchor || undefined,
    // the check before a send stays, for a mute that has not reached the composer yet
    maySend: () => {
      // Being out of the group is tested before the mute, so a removed member who was also muted
      // sees the removal text.
      if (closedRef.current) {
        showToast({ title: closedRef.current, duration: 3000 });
        return false;
      }
      if (!composerMuted({ team: teamRef.current, members: membersRef.current, me: userNoRef.current, live: liveMuteRef.current })) return true;
      showToast({ title: MUTED_TOAST, duration: 3000 });
      return false;
    },
    onTeamFiles: () =>
      navigateTo(TEAM_FILES, { groupId: String(teamRef.current.groupId ?? ''), isManager: String(isManagerIn(membersRef.current, userNoRef.current)) }),
  });
  const userNo = core.userNo;
  const userNoRef = useLatest(userNo);
  const liveMute = useLiveMute(groupId, userNo);
  const liveMuteRef = useLatest(liveMute);
  // A live value beats the gateway's even when it is false: isProhibitSpeak 1 with a live member
  // value of false leaves the composer open. Before the member list arrives, a manager without a
  // live role counts as an ordinary member, so a group mute applies to them for that moment.
  const muted = composerMuted({ team: teamInfo, members, me: userNo, live: liveMute });
  // removed or dissolved while the room is open: nothing more is written here
  const closed = useStore((s) => closedReason(s.currSessionMsgs, groupId, userNo));
  const closedRef = useLatest(closed);

  // A failed load leaves the room, whereas loadMembers ignores a failure and keeps the list it
  // had. A reply that is no object becomes an empty record, and the ids then fall back to the
  // route's groupId.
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
    // Set again on each run because React's strict development mode runs the cleanup and then the
    // effect once more; left at false, every later reply would be dropped.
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

  // One request: the gateway writes the mute and the IM service tells the members.
  const muteGroup = () => {
    if (!isOwner) return;
    // The direction comes from the loaded record, not from liveMute: a stored 1 asks for 0,
    // anything unmuted asks for 1. Reloading after the confirmation is what turns the icon and the
    // next tap around.
    const mute = nextGroupMute(teamInfo);
    groupSpeakUpdateStatus({ groupId: teamInfo.groupId ?? groupId, isGroupProhibitSpeak: mute, userNo }).then(
      (data) => {
        if (!live.current || !confirmed(data)) return;
        loadGroup();
        showToast({ title: MUTE_DONE(mute), duration: 2000 });
      },
      () => undefined,
    );
  };

  const onPressAvatar = useStable((msg: ImMessage) => {
    const me = userNoRef.current;
    const list = membersRef.current;
    const owner = isOwnerOf(me, teamRef.current);
    const manager = isManagerIn(list, me);
    if (!owner && !manager) return;
    const member = memberOf(list, String(msg.from ?? ''));
    // A sender who is no longer in the member list has no record to show, so the tap does nothing.
    if (!member) return;
    // Both records are written to storage before the page opens; the query carries just the two
    // role flags, as strings.
    setStorageSync(StorageKeys.memberInfo, member);
    setStorageSync(StorageKeys.teamInfo, teamRef.current);
    navigateTo(MEMBER_CARD, { isOwner: String(owner), isManager: String(manager) });
  });

  const openReadList = useStable((msg: ImMessage) => {
    const q = readListQuery(msg, userNoRef.current);
    if (q) navigateTo(READ_LIST_ROUTE, q);
  });

  const onMenuItem = (item: MenuItem, msg: ImMessage) => {
    const sender = String(msg.from ?? '');
    switch (item.name) {
      case 'quote':
        core.setQuoteObj(quoteCopy(msg));
        return;
      case 'aite':
        core.mentionMember({ account: sender, name: typeof msg.fromNick === 'string' ? msg.fromNick : '' });
        return;
      case 'private':
        friendRelCheck({ passiveUserNo: sender, userNo }).then(
          (data) => confirmed(data) && navigateTo(PRIVATE_ROOM, { friendUserNo: sender }),
          () => undefined,
        );
        return;
      case 'speak': {
        if (!isManager) return;
        // The title decides what is sent, not the member list at the time of the tap: "禁言" sends
        // 1, while "解禁" and the neutral title send 0. Reloading the members afterwards lets the
        // next opening name the opposite action.
        const mute = muteValueOf(item.title);
        userSpeakUpdate({ groupId: teamInfo.groupId ?? groupId, isProhibitSpeak: mute, updateUserNo: sender, userNo }).then(
          (data) => {
            if (!live.current || !confirmed(data)) return;
            loadMembers();
            showToast({ title: MUTE_DONE(mute), duration: 3000 });
          },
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

  const fwd = useForward();
  // The room's items on another member's text.
  const menu = useMessageMenu<MenuItem>({
    onForward: fwd.forwardOne,
    onSelect: (msg) => fwd.startSelect(msg, messageKey(msg)),
    me: () => userNoRef.current,
    othersText: (msg) => {
      // Messages other than text get none of the room's own items, such as quoting, muting or
      // removal.
      if (msg.type !== 'text') return undefined;
      const opening = openMenu(menuDataRef.current, { members: membersRef.current, me: userNoRef.current, from: String(msg.from ?? '') });
      // Kept for the next opening. Without this, a sender missing from the list would bring back
      // the neutral title, which unmutes.
      menuDataRef.current = opening.items;
      return opening.items;
    },
    onItem: onMenuItem,
    // owners and managers on every message, members on their own
    readState: (msg) =>
      !!readListQuery(msg) && (String(msg.from ?? '') === userNoRef.current || isOwnerOf(userNoRef.current, teamRef.current) || isManagerIn(membersRef.current, userNoRef.current)),
    onReadState: openReadList,
  });

  const mentionable = useMemo(() => mentionMembers(members, userNo), [members, userNo]);
  // "@" before the member list came (or after it failed): ask for it again
  const picking = core.pickerAt !== null;
  // The members are left out of the dependencies on purpose of the flow: an empty reply does not
  // start another request while the picker stays open, but opening it again does.
  useEffect(() => {
    if (picking && userNo && membersRef.current.length === 0) loadMembers();
  }, [picking, userNo, membersRef, loadMembers]);

  const quote = core.quoteObj ? { fromNick: String(core.quoteObj.fromNick ?? ''), text: String(core.quoteObj.text ?? '') } : null;

  // The order of btn matters, because onNvBtnTap tells the buttons apart by index: 0 is the group
  // mute and the other opens the group's details. The mute button is drawn for everyone, and
  // muteGroup ignores a tap by anyone but the owner.
  const bar = (
    <NavBar
      config={{
        title: String(teamInfo.groupName ?? '') || ' ',
        bgColor: chatTheme.bar,
        backpress: true,
        closeCheckback: true,
        auth: true,
        btn: [
          { icon: isGroupMuted(teamInfo) ? GROUP_SPEAK : SPEECH, type: 'mute', label: isGroupMuted(teamInfo) ? '解除全员禁言' : '全员禁言' },
          { icon: MORE, type: 'more', label: '群聊信息' },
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
      onLongPressMsg={menu.onLongPressMsg}
      selection={fwd.selection}
      composerDisabled={closed ?? (muted ? MUTED_BAR_TEXT : null)}
      onPressAvatar={onPressAvatar}
      onOpenReadList={openReadList}
      quote={quote}
      onClearQuote={() => core.setQuoteObj(null)}
      overlay={
        <>
          {menu.overlay}
          {fwd.picker}
          <MentionPicker
            visible={core.pickerAt !== null}
            members={mentionable}
            canAll={isManager}
            onChoose={core.chooseMention}
            onClose={core.closePicker}
          />
        </>
      }
    />
  );
}
