import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

/** A picked file: a local address on the phone, and in the browser also the file itself. */
export interface PickedFile {
  uri: string;
  name: string;
  size: number;
  /** MIME type as the picker reports it, "" when unknown */
  type: string;
  blob?: Blob;
  width?: number;
  height?: number;
}

const MIME_BY_EXT: Record<string, string> = {
  zip: 'application/zip',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

/** The picker's type filter for a list of extensions (".pdf", ...). */
export function acceptOf(extensions: readonly string[]): string[] {
  const types = extensions.map((e) => MIME_BY_EXT[e.replace(/^\./, '').toLowerCase()] ?? '*/*');
  return [...new Set(types)];
}

const nameFromUri = (uri: string): string => decodeURIComponent(uri.split(/[/?#]/).filter(Boolean).pop() ?? '') || 'file';

function fromImage(asset: ImagePicker.ImagePickerAsset): PickedFile {
  const file = (asset as { file?: Blob }).file;
  return {
    uri: asset.uri,
    name: asset.fileName || nameFromUri(asset.uri),
    size: asset.fileSize ?? (file ? file.size : 0),
    type: asset.mimeType ?? '',
    blob: file,
    width: asset.width,
    height: asset.height,
  };
}

/**
 * One picture from the camera or the album; null when the user cancels.
 * Rejects with a message text when the permission is refused.
 */
export async function chooseImage(source: 'camera' | 'album' = 'album'): Promise<PickedFile | null> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.8, allowsMultipleSelection: false };
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('未获得相机权限');
    result = await ImagePicker.launchCameraAsync(options);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(options);
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  return asset ? fromImage(asset) : null;
}

/** One document of the given extensions; null when the user cancels. */
export async function chooseFile(extensions: readonly string[]): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: acceptOf(extensions), multiple: false, copyToCacheDirectory: true });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, name: asset.name || nameFromUri(asset.uri), size: asset.size ?? 0, type: asset.mimeType ?? '', blob: asset.file };
}
