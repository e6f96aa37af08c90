import * as ImagePicker from 'expo-image-picker';
import { showModal } from './feedback';
import type { PickedFile } from './pickers';

/** A picked video with its duration in milliseconds. */
export interface PickedVideo extends PickedFile {
  durationMs: number;
}

const nameFromUri = (uri: string): string => decodeURIComponent(uri.split(/[/?#]/).filter(Boolean).pop() ?? '') || 'video';

// Phones report the duration in milliseconds already.
function toPickedVideo(asset: ImagePicker.ImagePickerAsset, durationUnitMs: number): PickedVideo {
  const file = (asset as { file?: Blob }).file;
  const duration = Number(asset.duration);
  return {
    uri: asset.uri,
    name: asset.fileName || nameFromUri(asset.uri),
    size: asset.fileSize ?? (file ? file.size : 0),
    type: asset.mimeType ?? '',
    blob: file,
    width: asset.width,
    height: asset.height,
    durationMs: Number.isFinite(duration) && duration > 0 ? Math.round(duration * durationUnitMs) : 0,
  };
}

/** One video from the camera or the album, as the user chooses; null when cancelled. */
export async function chooseVideo(): Promise<PickedVideo | null> {
  const { confirm } = await showModal({ title: '选择视频', content: '拍摄一段视频，或从相册选择', confirmText: '相册', cancelText: '拍摄' });
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['videos'], allowsMultipleSelection: false };
  let result: ImagePicker.ImagePickerResult;
  if (!confirm) {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('未获得相机权限');
    result = await ImagePicker.launchCameraAsync(options);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(options);
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  return asset ? toPickedVideo(asset, 1) : null;
}
