import * as ImagePicker from 'expo-image-picker';
import type * as Native from './videoPicker';

type PickedVideo = Native.PickedVideo;

// Only type imports of './videoPicker' here: on the web that name resolves to this file.
export type { PickedVideo } from './videoPicker';

/** The browser offers the file dialog only; it reports the duration in seconds. */
export async function chooseVideo(): Promise<PickedVideo | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['videos'], allowsMultipleSelection: false });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const file = asset.file;
  const duration = Number(asset.duration);
  return {
    uri: asset.uri,
    name: asset.fileName || file?.name || 'video',
    size: asset.fileSize ?? file?.size ?? 0,
    type: asset.mimeType ?? file?.type ?? '',
    blob: file,
    width: asset.width,
    height: asset.height,
    durationMs: Number.isFinite(duration) && duration > 0 ? Math.round(duration * 1000) : 0,
  };
}

({ chooseVideo }) satisfies Pick<typeof Native, 'chooseVideo'>;
