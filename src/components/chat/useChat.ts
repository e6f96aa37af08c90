// The state both chat screens share: the composer, its panels, sending, the
// rows of the open chat and history paging. Screens add what is theirs.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import type { UserInfo } from '@/api/types';
import { StorageKeys } from '@/config/storageKeys';
import { onAppPhase } from '@/platform/appState';
import { openExternal } from '@/platform/openUrl';
import { useOnShow } from '@/platform/page';
import { getStorageSync } from '@/platform/storage';
import { useLatest } from '@/platform/useLatest';
import type { ImMessage } from '@/sdk/im/types';
import { store, useStore } from '@/store';
import { readDrafts } from '@/store/drafts';
import type { MsgCustom, PickedFile, QuoteInfo } from '@/store/imTypes';
import { scrollChatListDown } from '@/utils/page';
import {
  documentFile,
  FILE_EXTENSIONS,
  funListOf,
  inputStatusOf,
  MAX_FILES,
  pictureFile,
  textToSend,
  type FunEntry,
  type ShowType,
} from './composerRules';
import { imageInfo, pickDocuments, pickPictures } from './media';
import { insertMention, mentionsToSend, typedAt, type MentionPick } from './mentionRules';
import { anchoredEntries } from './anchorRules';
import { buildRows } from './rows';
import { useAnchor } from './useAnchor';
import { useStable } from './useStable';

export interface ChatConfig {
  /** "team-<groupId>" or "p2p-<userNo>" */
  sessionId: string;
  scene: 'team' | 'p2p';
  /** target of a text */
  to: string;
  /** target of a file, known once the screen's own load is back */
  fileTo: () => string;
  group: boolean;
  /** false stops the send (the composer still clears) */
  maySend?: () => boolean;
  /** pictures from the picker made smaller */
  compressPictures?: boolean;
  /** the group's shared files */
  onTeamFiles?: () => void;
  /** idServer of a message to open the chat at (a search result), with its neighbours */
  anchor?: string;
}

const readUser = (): Partial<UserInfo> => {
  const v = getStorageSync<Partial<UserInfo>>(StorageKeys.userInfo);
  return v && typeof v === 'object' ? v : {};
};

/** The quoted copy carries no quote and no custom data of its own, so quotes never nest. */
export function quoteCopy(msg: ImMessage): QuoteInfo {
  const { quoteInfo: _q, custom: _c, ...rest } = msg;
  return { ...rest } as QuoteInfo;
}

/** Marks when a chat screen starts to draw, for the render bench. */
function markOpen(): boolean {
  const perf = (globalThis as { performance?: { mark?: (name: string) => void } }).performance;
  perf?.mark?.('chat-open');
  return true;
}

export function useChat(cfg: ChatConfig) {
  useState(markOpen);
  const [userInfo] = useState(readUser);
  const userNo = typeof userInfo.userNo === 'string' || typeof userInfo.userNo === 'number' ? String(userInfo.userNo) : '';
  const headImage = typeof userInfo.headImage === 'string' ? userInfo.headImage : '';
  // what was left in this chat's composer comes back
  const [draft] = useState(() => (userNo ? readDrafts()[cfg.sessionId] : undefined));
  const [content, setContentState] = useState(draft?.text ?? '');
  const [showType, setShowType] = useState<ShowType>(0);
  const [quoteObj, setQuoteObj] = useState<QuoteInfo | null>(draft?.quote ?? null);
  const [loadingOlder, setLoadingOlder] = useState(false);
  // "@" typed in a group: where the picked name goes; the members picked so far
  const [pickerAt, setPickerAt] = useState<number | null>(null);
  const picks = useRef<MentionPick[]>(draft?.mentions ?? []);
  // mentions of me not read yet when the chat opened: the room offers to jump to them
  const [mentionsAtOpen] = useState(() => Number(store.state.sessionMap[cfg.sessionId]?.mentionUnread) || 0);
  const window = useStore((s) => s.currSessionMsgs);
  const currSessionId = useStore((s) => s.currSessionId);
  const noMore = useStore((s) => s.noMoreHistoryMsgs);
  const cfgRef = useLatest(cfg);
  const live = useRef(true);
  const marked = useRef(false);
  // One history request at a time: scroll events come faster than renders.
  const paging = useRef(false);

  // Opened at a found message, the chat shows the messages around it until the reader leaves them.
  const anchor = useAnchor(cfg.sessionId, cfg.anchor);
  const { around, anchored, leave: leaveAnchor, page: anchorPage, open: openAnchor } = anchor;
  const anchoredRef = useLatest(anchored);
  const toEnd = useCallback(() => {
    if (!anchoredRef.current) scrollChatListDown();
  }, [anchoredRef]);

  // The window belongs to this chat only once the session is ours.
  const ours = currSessionId === cfg.sessionId;
  const rows = useMemo(
    () => (ours ? buildRows(around ? anchoredEntries(around, window) : window, { myUserNo: userNo, group: cfg.group }) : []),
    [ours, around, window, userNo, cfg.group],
  );

  // The chat's start: the found message when opened at one (asked once the IM instance is there), else its end.
  const showStart = useCallback(() => {
    if (!live.current || (anchoredRef.current && !store.state.im)) return;
    void openAnchor().then((opened) => opened || (live.current && scrollChatListDown()));
  }, [anchoredRef, openAnchor]);

  // Load: make this chat the current session, then show its start.
  useEffect(() => {
    live.current = true;
    if (userNo && cfg.sessionId) {
      void store.dispatch('resetNoMoreHistoryMsgs');
      store.dispatch('setCurrSession', cfg.sessionId).then(showStart, () => undefined);
    }
    return () => {
      live.current = false;
    };
    // once per screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Opened before the IM instance existed: the window is built once it does.
  const im = useStore((s) => s.im);
  const hadIm = useRef(im !== null);
  useEffect(() => {
    if (!im || hadIm.current) return;
    hadIm.current = true;
    if (userNo && cfgRef.current.sessionId) {
      store.dispatch('setCurrSession', cfgRef.current.sessionId).then(showStart, () => undefined);
    }
  }, [im, userNo, cfgRef, showStart]);

  // Only the chat in front is the current session: what arrives while it is
  // covered, in another tab or in the background is not read by anyone.
  const inFront = useRef(false);
  const takeSession = useCallback(() => {
    if (store.state.currSessionId === cfgRef.current.sessionId) return false;
    store.dispatch('setCurrSession', cfgRef.current.sessionId).then(
      () => live.current && toEnd(),
      () => undefined,
    );
    return true;
  }, [cfgRef, toEnd]);
  const leaveSession = useCallback(() => {
    // another chat may have taken it already
    if (store.state.currSessionId === cfgRef.current.sessionId) void store.dispatch('resetCurrSession');
  }, [cfgRef]);

  // Shown again (back from a screen on top, from another tab or from another
  // chat that took the current session): this chat becomes current again.
  const shownOnce = useRef(false);
  useOnShow(() => {
    if (!userNo) return;
    inFront.current = true;
    const again = shownOnce.current;
    shownOnce.current = true;
    if (!(again && takeSession())) toEnd();
    return () => {
      inFront.current = false;
      leaveSession();
    };
  });
  useEffect(
    () =>
      onAppPhase((phase) => {
        if (!inFront.current) return;
        if (phase === 'background') leaveSession();
        else takeSession();
      }),
    [leaveSession, takeSession],
  );

  // The composer is kept as it is typed, so that leaving or a restart loses nothing.
  useEffect(() => {
    if (!userNo || !cfgRef.current.sessionId) return;
    // the picks change only with the text, so they ride along
    store.commit('updateDraft', { sessionId: cfgRef.current.sessionId, text: content, quote: quoteObj, mentions: picks.current });
  }, [userNo, content, quoteObj, cfgRef]);

  // The keyboard opening closes the panels.
  useEffect(() => {
    const sub = Keyboard.addListener('keyboardDidShow', (e) => {
      if (e?.endCoordinates?.height) setShowType(0);
    });
    return () => sub.remove();
  }, []);

  // Older messages came in front (or none are left): paging may go on.
  const pagingMark = `${rows[0]?.key ?? ''}|${noMore}`;
  const [seenMark, setSeenMark] = useState(pagingMark);
  if (seenMark !== pagingMark) {
    setSeenMark(pagingMark);
    setLoadingOlder(false);
  }
  useEffect(() => {
    paging.current = false;
  }, [pagingMark]);

  // A message of one's own at the end: follow it down.
  const last = rows[rows.length - 1];
  const lastKey = last?.key;
  const lastMine = !!last && last.kind !== 'time' && last.kind !== 'notice' && last.mine;
  useEffect(() => {
    if (lastKey && lastMine) toEnd();
  }, [lastKey, lastMine, toEnd]);

  // A panel opening makes the list shorter: keep the newest message in sight.
  useEffect(() => {
    if (showType !== 0) toEnd();
  }, [showType, toEnd]);

  const contentRef = useLatest(content);
  const setContent = useCallback(
    (text: string) => {
      if (cfgRef.current.group) {
        const at = typedAt(contentRef.current, text);
        if (at !== null) setPickerAt(at);
      }
      if (text === '') picks.current = [];
      setContentState(text);
    },
    [cfgRef, contentRef],
  );

  /** A member chosen in the picker: "@" + name + blank in the text, and on record for the send. */
  const chooseMention = useCallback(
    (pick: MentionPick) => {
      const at = pickerAt ?? contentRef.current.length;
      setPickerAt(null);
      picks.current = [...picks.current, pick];
      setContentState((c) => insertMention(c, at, pick.name).text);
    },
    [pickerAt, contentRef],
  );
  const closePicker = useCallback(() => setPickerAt(null), []);

  /** "@TA" of the message menu: the text becomes the mention alone, on record as well. */
  const mentionMember = useCallback((pick: MentionPick) => {
    picks.current = [pick];
    setContentState(`@${pick.name} `);
  }, []);
  const inputStatus = inputStatusOf(content);

  const afterSend = () => {
    // what is sent shows at the end of the live window
    if (anchoredRef.current) leaveAnchor();
    setShowType(0);
    setContentState('');
    picks.current = [];
  };

  const custom = (withQuote: boolean, text = ''): MsgCustom => {
    const c: MsgCustom = { fromUserHeadImg: headImage };
    if (withQuote && quoteObj) c.quoteInfo = quoteObj;
    const mentions = cfgRef.current.group ? mentionsToSend(text, picks.current) : null;
    if (mentions) c.mentions = mentions;
    return c;
  };

  const sendFile = (file: PickedFile) => {
    const c = cfgRef.current;
    if (c.maySend && !c.maySend()) return afterSend();
    void store.dispatch('sendFileMsg', { scene: c.scene, to: c.fileTo(), file, custom: custom(false) });
    afterSend();
  };

  const sendText = () => {
    const c = cfgRef.current;
    if (c.maySend && !c.maySend()) return afterSend();
    const text = textToSend(content);
    if (text === null) {
      setContentState('');
      return;
    }
    void store.dispatch('sendMsg', { type: 'text', scene: c.scene, to: c.to, text, custom: custom(true, text) });
    if (quoteObj && quoteObj.text) setQuoteObj(null);
    afterSend();
  };

  const choosePictures = () => {
    pickPictures(!!cfgRef.current.compressPictures).then(
      (picks) => {
        if (!picks.length) return;
        setShowType(0);
        for (const pick of picks) {
          imageInfo(pick.uri).then(
            (info) => live.current && sendFile(pictureFile(pick, info)),
            () => undefined,
          );
        }
      },
      () => undefined,
    );
  };

  const chooseFiles = () => {
    pickDocuments(FILE_EXTENSIONS, MAX_FILES).then(
      (picks) => {
        if (!picks.length) return;
        setShowType(0);
        for (const pick of picks) sendFile(documentFile(pick));
      },
      () => undefined,
    );
  };

  const onFun = (entry: FunEntry) => {
    if (entry.action === 'image') choosePictures();
    else if (entry.action === 'file') chooseFiles();
    else cfgRef.current.onTeamFiles?.();
  };

  /** A failed message goes out once more, as it was, in its place. */
  const resend = useStable((msg: ImMessage) => {
    const c = cfgRef.current;
    if (c.maySend && !c.maySend()) return;
    void store.dispatch('resendMsg', msg);
  });

  const loadOlder = () => {
    const c = cfgRef.current;
    if (around) return anchorPage('older');
    if (paging.current || noMore || !ours) return;
    paging.current = true;
    setLoadingOlder(true);
    void store.dispatch('getHistoryMsgs', { scene: c.scene, to: c.to });
    // nothing came back in time: let the next scroll ask again
    setTimeout(() => {
      paging.current = false;
      if (live.current) setLoadingOlder(false);
    }, 8000);
  };

  // Touch rules: marked targets report first; the screen's own handler runs after them.
  const onMarkedTouch = useCallback(() => {
    marked.current = true;
  }, []);
  const onScreenTouch = useCallback(() => {
    if (marked.current) marked.current = false;
    else setShowType(0);
  }, []);

  const openFile = useCallback((msg: ImMessage) => {
    const url = msg.file?.url;
    if (typeof url === 'string' && url) void openExternal(url);
  }, []);

  return {
    userInfo,
    userNo,
    rows,
    content,
    setContent,
    pickerAt,
    chooseMention,
    closePicker,
    mentionMember,
    mentionsAtOpen,
    inputStatus,
    showType,
    setShowType,
    quoteObj,
    setQuoteObj,
    resend,
    sendText,
    onFun,
    funList: useMemo(() => funListOf(cfg.group), [cfg.group]),
    loadOlder,
    loadingOlder: around ? anchor.loading === 'older' : loadingOlder,
    hasMore: around ? !around.olderDone : !noMore,
    /** opened at a found message: its row's key, the newer side still to load, and the way back to the live end */
    anchorKey: around ? `m-${around.msgs.find((m) => m.idServer === around.anchor)?.idClient ?? ''}` : undefined,
    loadNewer: () => anchorPage('newer'),
    loadingNewer: anchor.loading === 'newer',
    hasNewer: !!around && !around.newerDone,
    leaveAnchor,
    onMarkedTouch,
    onScreenTouch,
    openFile,
    hideKeyboard: () => Keyboard.dismiss(),
  };
}

export type ChatCore = ReturnType<typeof useChat>;
