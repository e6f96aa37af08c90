import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import type * as Native from './pickers';

type PickedFile = Native.PickedFile;

// Only type imports of './pickers' here: on the web that name resolves to this file.
export type { PickedFile } from './pickers';

/** Browsers filter the file dialog by extension. */
export const acceptOf = (extensions: readonly string[]): string[] => [...extensions];

/** The browser offers no camera here; both sources open the file dialog for pictures. */
export async function chooseImage(_source: 'camera' | 'album' = 'album'): Promise<PickedFile | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.8, allowsMultipleSelection: false });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const file = asset.file;
  return {
    uri: asset.uri,
    name: asset.fileName || file?.name || 'image',
    size: asset.fileSize ?? file?.size ?? 0,
    type: asset.mimeType ?? file?.type ?? '',
    blob: file,
    width: asset.width,
    height: asset.height,
  };
}

export async function chooseFile(extensions: readonly string[]): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: extensions.join(','), multiple: false, base64: false });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, name: asset.name || 'file', size: asset.size ?? asset.file?.size ?? 0, type: asset.mimeType ?? '', blob: asset.file };
}

({ chooseImage, chooseFile, acceptOf }) satisfies Pick<typeof Native, 'chooseImage' | 'chooseFile' | 'acceptOf'>;
