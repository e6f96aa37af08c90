/*
 * Lists a group's shared files and lets the user search, download, upload and delete them. Every
 * list request goes through load, which numbers its calls so that only the latest reply fills the
 * list. An upload passes from the picker through uploadPayload to sendTeamFile, whose callbacks
 * drive the progress bar and trigger a reload once the message is sent. Delayed steps go through
 * one timer list that is cleared, together with the live flag, when the screen closes.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import Svg, { Path } from 'react-native-svg';
import { chatHistoryShartFile, chatHistoryShartFileDelete } from '@/api/chat';
import type { SharedFile, UserInfo } from '@/api/types';
import { NavBar } from '@/components/navbar';
import { StorageKeys } from '@/config/storageKeys';
import { hideLoading, showAlert, showLoading, showModal, showToast } from '@/platform/feedback';
import { navigateTo } from '@/platform/navigation';
import { openExternal } from '@/platform/openUrl';
import { usePageQuery } from '@/platform/page';
import { chooseFile } from '@/platform/pickers';
import { getStorageSync } from '@/platform/storage';
import { rpx } from '@/platform/system';
import { store } from '@/store';
import { recordOf } from '@/pages/member/memberRules';
import { SearchBar } from '@/pages/team/detail/components/TeamUi';
import { DELETE_QUESTION, DOWNLOAD_INDICATOR_MS, filesOf, iconOf, metaLineOf, RELOAD_AFTER_MS, UPLOAD_EXTENSIONS, uploadPayload, type FileIcon } from '../fileRules';
import { sendTeamFile } from '../sendTeamFile';
import { colors } from '@/components/theme/colors';

/**
 * The Record type makes the compiler ask for a picture for each FileIcon. The paths are literals
 * because the React Native bundler resolves require calls at build time.
 */
const ICONS: Record<FileIcon, number> = {
  excel: require('../../../../../static/image/file/icon_Excel.png'),
  image: require('../../../../../static/image/file/icon_image.png'),
  word: require('../../../../../static/image/file/icon_Word.png'),
  pdf: require('../../../../../static/image/file/icon_PDF.png'),
  zip: require('../../../../../static/image/file/icon_zip.png'),
  file: require('../../../../../static/image/file/icon_file.png'),
};

function DownloadGlyph() {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24">
      <Path d="M12 4 V16 M7 11 L12 16 L17 11 M4 20 H20" stroke={colors.textMuted}strokeWidth={2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

function DeleteGlyph() {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24">
      <Path d="M4 7 H20 M9 7 V4 H15 V7 M6 7 L7 20 H17 L18 7 M10 11 V16 M14 11 V16" stroke={colors.textMuted}strokeWidth={2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** A group's shared files: search and download for everyone, upload and delete for managers. */
export default function TeamFileScreen() {
  const query = usePageQuery();
  const groupId = query.groupId ?? '';
  // Query values are text, so only the exact string 'true' counts. The flag decides on the upload
  // button, the delete control and the check inside upload.
  const manager = query.isManager === 'true';
  const [user] = useState(() => recordOf<UserInfo>(getStorageSync(StorageKeys.userInfo)));
  const [fileList, setFileList] = useState<SharedFile[]>([]);
  // Turns true with the first accepted reply and holds back the empty-list text until then, so a
  // failed first load does not claim that the group has no files.
  const [loaded, setLoaded] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [search, setSearch] = useState('');
  // null means no upload is running; a number is the percentage shown. It also serves as the lock
  // that upload checks.
  const [progress, setProgress] = useState<number | null>(null);
  const live = useRef(true);
  const seq = useRef(0);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const later = (fn: () => void, ms: number) => timers.current.push(setTimeout(fn, ms));

  const load = useCallback(
    (fileName: string): Promise<void> => {
      // Typing "a" and then "ab" gives requests 1 and 2; if reply 1 comes last, 1 no longer equals
      // seq.current and the reply is ignored.
      const mine = ++seq.current;
      return chatHistoryShartFile({ groupId, userNo: String(user.userNo ?? ''), fileName }).then(
        (reply) => {
          // an older search answering late must not replace a newer one
          if (!live.current || mine !== seq.current) return;
          setFileList(filesOf(reply));
          setLoaded(true);
        },
        () => undefined, // the client showed its toast; the list stays as it was
      );
    },
    [groupId, user.userNo],
  );

  useEffect(() => {
    // Set again here because the cleanup sets it to false and the ref outlives a repeated effect
    // run, as in React's strict mode during development.
    live.current = true;
    load('');
    // This is the same array that later pushes into, so the cleanup also reaches timers added
    // after this line. Assigning a new array to timers.current would break that.
    const pending = timers.current;
    return () => {
      live.current = false;
      pending.forEach(clearTimeout);
    };
    // Loaded once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onSearch = (text: string) => {
    setSearch(text);
    // The text is passed on directly because the search state holds the new value only from the
    // next render.
    load(text);
  };

  const refresh = () => {
    setRefreshing(true);
    // load turns a failed request into a normal finish, so the indicator goes away in both cases.
    load(search).finally(() => live.current && setRefreshing(false));
  };

  const upload = async () => {
    // The button is hidden from other users, and this check holds the same rule for the call
    // itself. A running upload refuses a second one.
    if (!manager || progress !== null) return;
    let picked;
    try {
      picked = await chooseFile(UPLOAD_EXTENSIONS);
    } catch (err) {
      showToast({ title: err instanceof Error && err.message ? err.message : '选择文件失败' });
      return;
    }
    // Nothing picked, or a screen closed while the picker was open, ends the upload before any
    // state changes.
    if (!picked || !live.current) return;
    // Zero shows the bar before the first progress callback and locks further uploads until the
    // message settles or the hand-over fails.
    setProgress(0);
    const payload = uploadPayload(groupId, { name: picked.name, size: picked.size, uri: picked.uri, type: picked.type, blob: picked.blob }, user);
    // Two signals come back: the promise settles with the hand-over to the store, while onSent
    // follows the message itself and can answer much later, or answer true after an earlier false.
    sendTeamFile(payload, {
      onProgress: (percent) => live.current && setProgress(percent),
      onSent: (ok) => {
        if (!live.current) return;
        // Cleared on failure too, which removes the bar and allows another try.
        setProgress(null);
        // the file is on the server only once its message is sent (also when that comes late)
        if (ok) load('');
      },
    }).then(
      () =>
        later(() => {
          // Runs in addition to the reload in onSent; if both requests are open, the sequence
          // number lets the later one win.
          load('');
          store.dispatch('hideLoading');
        }, RELOAD_AFTER_MS),
      (err) => {
        if (live.current) setProgress(null);
        store.dispatch('hideLoading');
        // An error object's message is shown as text; anything else falls back to the general
        // wording.
        showAlert(err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : '上传失败');
      },
    );
  };

  const download = (file: SharedFile) => {
    showLoading({ title: '加载中' });
    // The indicator stays for DOWNLOAD_INDICATOR_MS, one second, and is hidden before the address
    // is opened. A missing fileUrl is passed as an empty string.
    later(() => {
      hideLoading();
      openExternal(String(file.fileUrl ?? '')).then((opened) => {
        if (!opened) showToast({ title: '无法打开该文件' });
      });
    }, DOWNLOAD_INDICATOR_MS);
  };

  const remove = (file: SharedFile) => {
    showModal({ title: '提示', content: DELETE_QUESTION }).then(({ confirm }) => {
      if (!confirm) return;
      chatHistoryShartFileDelete({ userNo: String(user.userNo ?? ''), id: file.id }).then(
        (data) => {
          // A truthy reply is itself the text of the toast and leads to a reload; an empty one
          // leaves the list as it is.
          if (!data) return;
          showToast({ title: String(data), duration: 2000 });
          load('');
        },
        () => undefined,
      );
    });
  };

  // The icon follows the file type, so 'pdf' gets the PDF picture and an unlisted type the general
  // one. The delete control is rendered for managers only.
  const renderItem = ({ item }: { item: SharedFile }) => (
    <View style={styles.row} testID="team-file-row">
      <Image source={ICONS[iconOf(item.fileType)]} style={styles.icon} testID={`file-icon-${iconOf(item.fileType)}`} />
      <View style={styles.main}>
        <Text style={styles.name} numberOfLines={1}>
          {String(item.body ?? '')}
        </Text>
        <Text style={styles.meta} numberOfLines={1}>
          {metaLineOf(item)}
        </Text>
      </View>
      <Pressable onPress={() => download(item)} hitSlop={8} style={styles.action} accessibilityRole="button" accessibilityLabel="下载" testID="team-file-download">
        <DownloadGlyph />
      </Pressable>
      {manager ? (
        <Pressable onPress={() => remove(item)} hitSlop={8} style={styles.action} accessibilityRole="button" accessibilityLabel="删除" testID="team-file-delete">
          <DeleteGlyph />
        </Pressable>
      ) : null}
    </View>
  );

  // The bar's width can use progress directly because sendTeamFile rounds it and keeps it between
  // 0 and 100. List keys rely on filesOf, which drops records without an id.
  return (
    <View style={styles.screen}>
      <NavBar
        config={{ title: '群文件', bgColor: colors.background, backpress: true, auth: manager, btn: manager ? [{ text: '上传', type: 'upload', style: styles.uploadText }] : [] }}
        onBackTap={() => navigateTo('/pages/chat/chatroom/chatroom', { groupId })}
        onNvBtnTap={upload}
      />
      <SearchBar value={search} placeholder="请输入文件名称" onChange={onSearch} testID="team-file-search" />
      {progress !== null ? (
        <View style={styles.progress} testID="team-file-progress">
          <Text style={styles.progressText}>{`正在上传 ${progress}%`}</Text>
          <View style={styles.track}>
            <View style={[styles.bar, { width: `${progress}%` }]} />
          </View>
        </View>
      ) : null}
      <FlatList
        data={fileList}
        keyExtractor={(f) => String(f.id)}
        renderItem={renderItem}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        ListEmptyComponent={loaded ? <Text style={styles.empty}>{search ? '没有找到相关文件' : '暂无群文件'}</Text> : null}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

/**
 * In a row, main takes the width left between the icon and the actions, so a long name is cut to
 * one line instead of pushing the buttons out. The track hides overflow to keep the bar inside its
 * rounded ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  uploadText: { color: colors.accentText, fontSize: 15 },
  list: { paddingBottom: 24, backgroundColor: colors.surface },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: rpx(28),
    paddingVertical: 12,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  icon: { width: 40, height: 40 },
  main: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 15, color: colors.text },
  meta: { marginTop: 4, fontSize: 12, color: colors.textMuted },
  action: { paddingHorizontal: 6, paddingVertical: 4 },
  empty: { textAlign: 'center', color: colors.textMuted, fontSize: 13, paddingVertical: 40, backgroundColor: colors.background },
  progress: { backgroundColor: colors.surface, paddingHorizontal: rpx(28), paddingVertical: 8 },
  progressText: { fontSize: 12, color: colors.textSecondary, marginBottom: 6 },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.surfaceAlt, overflow: 'hidden' },
  bar: { height: 4, backgroundColor: colors.accent },
});
