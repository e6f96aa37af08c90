import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useVideoPlayer, VideoView } from 'expo-video';
import { showModal } from '@/platform/feedback';

interface Props {
  url: string;
  width: number;
  height: number;
  /** the message's client id, the player's id */
  nativeID: string;
}

/** An inline player: playing goes full screen, leaving full screen pauses. */
export function VideoBubble({ url, width, height, nativeID }: Props) {
  const player = useVideoPlayer(url, (p) => {
    p.loop = false;
  });
  const view = useRef<VideoView>(null);
  const fullscreen = useRef(false);

  useEffect(() => {
    const playing = player.addListener('playingChange', ({ isPlaying }) => {
      if (isPlaying && !fullscreen.current) void view.current?.enterFullscreen().catch(() => undefined);
    });
    const status = player.addListener('statusChange', ({ status: s, error }) => {
      if (s === 'error') void showModal({ title: '提示', content: error?.message || '视频无法播放', showCancel: false });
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
          fullscreen.current = false;
          player.pause();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#000', borderRadius: 6, overflow: 'hidden' },
});
