// The composer's pickers: several pictures from the album, several documents,
// and the size of a picked picture. Cancel gives an empty list.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Image } from 'react-native';
import { acceptOf } from '@/platform/pickers';
import type { PickedInput } from './composerRules';

const nameFromUri = (uri: string): string => decodeURIComponent(uri.split(/[/?#]/).filter(Boolean).pop() ?? '') || 'file';

/** Pictures from the album, as many as the picker allows; `compressed` asks for smaller files. */
export async function pickPictures(compressed: boolean): Promise<PickedInput[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    quality: compressed ? 0.6 : 1,
  });
  if (result.canceled || !Array.isArray(result.assets)) return [];
  return result.assets.map((a) => {
    const file = (a as { file?: File }).file;
    return {
      uri: a.uri,
      name: a.fileName || file?.name || nameFromUri(a.uri),
      size: a.fileSize ?? file?.size ?? 0,
      type: a.mimeType ?? file?.type ?? '',
      blob: file,
    };
  });
}

/** Documents of the given extensions, at most `max`. */
export async function pickDocuments(extensions: readonly string[], max: number): Promise<PickedInput[]> {
  const result = await DocumentPicker.getDocumentAsync({ type: acceptOf(extensions), multiple: true, copyToCacheDirectory: true });
  if (result.canceled || !Array.isArray(result.assets)) return [];
  return result.assets.slice(0, max).map((a) => ({
    uri: a.uri,
    name: a.name || nameFromUri(a.uri),
    size: a.size ?? a.file?.size ?? 0,
    type: a.mimeType ?? a.file?.type ?? '',
    blob: a.file,
  }));
}

/** The local path and pixel size of a picture; rejects when it cannot be read. */
export function imageInfo(uri: string): Promise<{ path: string; width: number; height: number }> {
  return new Promise((resolve, reject) => {
    Image.getSize(
      uri,
      (width, height) => resolve({ path: uri, width, height }),
      (err) => reject(err),
    );
  });
}
