import * as DocumentPicker from 'expo-document-picker';
import { mimeOfExtension } from './mime';
import { launchImagePicker, nameFromUri, pickedFromAsset } from './pickedAsset';
import type { PickedFile } from './pickedFile';

export type { PickedFile } from './pickedFile';

/** The picker's type filter for a list of extensions (".pdf", ...). */
export function acceptOf(extensions: readonly string[]): string[] {
  const types = extensions.map((e) => mimeOfExtension(e) ?? '*/*');
  return [...new Set(types)];
}

/**
 * One picture from the camera or the album; null when the user cancels.
 * Rejects with a message text when the permission is refused.
 */
export async function chooseImage(source: 'camera' | 'album' = 'album'): Promise<PickedFile | null> {
  const asset = await launchImagePicker(source, { mediaTypes: ['images'], quality: 0.8, allowsMultipleSelection: false });
  return asset ? pickedFromAsset(asset, 'file') : null;
}

/** One document of the given extensions; null when the user cancels. */
export async function chooseFile(extensions: readonly string[]): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: acceptOf(extensions), multiple: false, copyToCacheDirectory: true });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, name: asset.name || nameFromUri(asset.uri, 'file'), size: asset.size ?? 0, type: asset.mimeType ?? '', blob: asset.file };
}
