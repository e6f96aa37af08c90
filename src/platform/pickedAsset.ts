import * as ImagePicker from 'expo-image-picker';
import type { PickedFile } from './pickedFile';

// The image picker opened and its asset read as a picked file, for the picture and the video pickers.

/** The last part of an address as a file name. */
export const nameFromUri = (uri: string, fallback: string): string => decodeURIComponent(uri.split(/[/?#]/).filter(Boolean).pop() ?? '') || fallback;

/** On a phone the name comes from the address when the picker gives none. */
export function pickedFromAsset(asset: ImagePicker.ImagePickerAsset, fallbackName: string): PickedFile {
  const file = (asset as { file?: Blob }).file;
  return {
    uri: asset.uri,
    name: asset.fileName || nameFromUri(asset.uri, fallbackName),
    size: asset.fileSize ?? (file ? file.size : 0),
    type: asset.mimeType ?? '',
    blob: file,
    width: asset.width,
    height: asset.height,
  };
}

/** In a browser the address is a blob, so the name and type come from the file itself. */
export function pickedFromBrowserAsset(asset: ImagePicker.ImagePickerAsset, fallbackName: string): PickedFile {
  const file = asset.file;
  return {
    uri: asset.uri,
    name: asset.fileName || file?.name || fallbackName,
    size: asset.fileSize ?? file?.size ?? 0,
    type: asset.mimeType ?? file?.type ?? '',
    blob: file,
    width: asset.width,
    height: asset.height,
  };
}

/** The picker's duration in milliseconds, given its unit; 0 when it gives none. */
export function durationMsOf(asset: ImagePicker.ImagePickerAsset, durationUnitMs: number): number {
  const duration = Number(asset.duration);
  return Number.isFinite(duration) && duration > 0 ? Math.round(duration * durationUnitMs) : 0;
}

/** Opens the camera (asking for its permission) or the album; the first asset, or undefined on a cancel. */
export async function launchImagePicker(source: 'camera' | 'album', options: ImagePicker.ImagePickerOptions): Promise<ImagePicker.ImagePickerAsset | undefined> {
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('未获得相机权限');
    result = await ImagePicker.launchCameraAsync(options);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(options);
  }
  return result.canceled ? undefined : result.assets?.[0];
}
