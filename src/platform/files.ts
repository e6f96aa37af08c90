import { Platform } from 'react-native';
import { Directory, File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { DOWNLOAD_TIMEOUT_MS, withDownloadTimeout } from './downloadTimeout';
import { mimeOfExtension } from './mime';

export { DOWNLOAD_TIMEOUT_MS, withDownloadTimeout };

export interface FetchedFile {
  /** local address of the file */
  path: string;
  status: number;
}

type Folder = 'temp' | 'downloads';

function folderOf(folder: Folder): Directory {
  const dir = folder === 'temp' ? new Directory(Paths.cache, 'downloads') : new Directory(Paths.document, 'Download');
  if (!dir.exists) dir.create({ intermediates: true });
  return dir;
}

/** Downloads an address into a folder of the app under a plain file name; resolves with the HTTP status. */
export async function fetchToFile(url: string, fileName: string, folder: Folder): Promise<FetchedFile> {
  const { bytes, status } = await withDownloadTimeout(async (signal) => {
    const res = await fetch(url, { signal });
    return { bytes: new Uint8Array(await res.arrayBuffer()), status: res.status };
  });
  const file = new File(folderOf(folder), fileName);
  if (file.exists) file.delete();
  file.create();
  file.write(bytes);
  return { path: file.uri, status };
}

/** Copies a file into the app's persistent files; resolves with the new address. */
export async function persistFile(path: string, fileName: string): Promise<string> {
  const dir = new Directory(Paths.document, 'files');
  if (!dir.exists) dir.create({ intermediates: true });
  const target = new File(dir, fileName);
  if (target.exists) target.delete();
  new File(path).copy(target);
  return target.uri;
}

const FLAG_GRANT_READ_URI_PERMISSION = 1;

/**
 * Opens a local file with the system's handler for its type; false when none can.
 * Android views it through a content address; iOS opens it as a document.
 */
export async function openFile(path: string, type: string): Promise<boolean> {
  const ext = type.toLowerCase().replace(/^\./, '');
  const mimeType = mimeOfExtension(ext);
  try {
    if (Platform.OS === 'android') {
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: new File(path).contentUri,
        type: mimeType ?? '*/*',
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return true;
    }
    if (!(await Sharing.isAvailableAsync())) return false;
    await Sharing.shareAsync(path, { mimeType, UTI: ext === 'pdf' ? 'com.adobe.pdf' : undefined });
    return true;
  } catch {
    return false;
  }
}

/** Removes a downloaded file; a missing one is fine. */
export function removeFile(path: string): void {
  try {
    const file = new File(path);
    if (file.exists) file.delete();
  } catch {
    // already gone
  }
}

/** Browser downloads exist only in the web build. */
export async function saveInBrowser(_url: string, _fileName: string): Promise<number> {
  throw new Error('saveInBrowser is for the web build');
}
