import { showModal } from './feedback';
import { durationMsOf, launchImagePicker, pickedFromAsset } from './pickedAsset';
import type { PickedFile } from './pickedFile';

/** A picked video with its duration in milliseconds. */
export interface PickedVideo extends PickedFile {
  durationMs: number;
}

/** One video from the camera or the album, as the user chooses; null when cancelled. */
export async function chooseVideo(): Promise<PickedVideo | null> {
  const { confirm } = await showModal({ title: '选择视频', content: '拍摄一段视频，或从相册选择', confirmText: '相册', cancelText: '拍摄' });
  const asset = await launchImagePicker(confirm ? 'album' : 'camera', { mediaTypes: ['videos'], allowsMultipleSelection: false });
  // Phones report the duration in milliseconds already.
  return asset ? { ...pickedFromAsset(asset, 'video'), durationMs: durationMsOf(asset, 1) } : null;
}
