/*
 * Plays a message's video through an expo-video player whose events drive the rest. A start of
 * playback asks the view for full screen, the view's callbacks record whether it is there, and an
 * error goes to a dialog or into `loadError` depending on whether playback had ever begun.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { useVideoPlayer, VideoView } from 'expo-video';
import { showModal } from '@/platform/feedback';
import { colors } from '@/components/theme/colors';

interface Props {
  url: string;
  width: number;
  height: number;
  /** the message's client id, the player's id */
  nativeID: string;
}

const errorDialog = (message: string) => showModal({ title: '提示', content: message || '视频无法播放', showCancel: false });

/**
 * An inline player: playing goes full screen, leaving full screen pauses. A
 * playback error shows in a dialog; a video that cannot even load says so in
 * place and shows the dialog when tapped, rather than on opening the chat.
 */
export function VideoBubble({ url, width, height, nativeID }: Props) {
  const player = useVideoPlayer(url, (p) => {
    p.loop = false;
  });
  // These three are refs because the listeners below are attached once per player and must read
  // the current value at the time of an event; changing them needs no new render.
  const view = useRef<VideoView>(null);
  const fullscreen = useRef(false);
  const started = useRef(false);
  // Null means no failure. An empty string is a failure that came without a message, so the render
  // tests against null and `errorDialog` supplies a default text.
  const [loadError, setLoadError] = useState<string | null>(null);

  // The listeners are tied to the player: a new player gets its own pair, and the old pair is
  // removed then and on unmount.
  useEffect(() => {
    const playing = player.addListener('playingChange', ({ isPlaying }) => {
      if (!isPlaying) return;
      started.current = true;
      // Resuming while already in full screen must not ask for it again. A rejected request is
      // ignored, and the video goes on playing inline.
      if (!fullscreen.current) void view.current?.enterFullscreen().catch(() => undefined);
    });
    const status = player.addListener('statusChange', ({ status: s, error }) => {
      if (s !== 'error') return;
      const message = error?.message ?? '';
      // `started` tells an error during playback, shown at once, from one while loading, which
      // waits for a tap.
      if (started.current) void errorDialog(message);
      else setLoadError(message);
    });
    return () => {
      playing.remove();
      status.remove();
    };
  }, [player]);

  return (
    <View style={[styles.box, { width, height }]} nativeID={nativeID}>
      <VideoView
        ref={view}
        player={player}
        style={StyleSheet.absoluteFill}
        nativeControls
        contentFit="contain"
        onFullscreenEnter={() => {
          fullscreen.current = true;
        }}
        onFullscreenExit={() => {
          // Clearing the flag lets the next start of playback go full screen again.
          fullscreen.current = false;
          player.pause();
        }}
      />
      {loadError !== null ? (
        <Pressable style={[StyleSheet.absoluteFill, styles.failed]} onPress={() => void errorDialog(loadError)} testID="video-failed">
          <Text style={styles.failedText}>视频无法播放</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.media, borderRadius: 6, overflow: 'hidden' },
  failed: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.scrim },
  failedText: { color: colors.onAccent, fontSize: 13 },
});
