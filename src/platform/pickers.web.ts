import * as DocumentPicker from 'expo-document-picker';
import { launchImagePicker, pickedFromBrowserAsset } from './pickedAsset';
import type * as Native from './pickers';

type PickedFile = Native.PickedFile;

// Only type imports of './pickers' here: on the web that name resolves to this file.
export type { PickedFile } from './pickers';

/** Browsers filter the file dialog by extension. */
export const acceptOf = (extensions: readonly string[]): string[] => [...extensions];

/** The browser offers no camera here; both sources open the file dialog for pictures. */
export async function chooseImage(_source: 'camera' | 'album' = 'album'): Promise<PickedFile | null> {
  const asset = await launchImagePicker('album', { mediaTypes: ['images'], quality: 0.8, allowsMultipleSelection: false });
  return asset ? pickedFromBrowserAsset(asset, 'image') : null;
}

export async function chooseFile(extensions: readonly string[]): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: extensions.join(','), multiple: false, base64: false });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, name: asset.name || 'file', size: asset.size ?? asset.file?.size ?? 0, type: asset.mimeType ?? '', blob: asset.file };
}

({ chooseImage, chooseFile, acceptOf }) satisfies Pick<typeof Native, 'chooseImage' | 'chooseFile' | 'acceptOf'>;
