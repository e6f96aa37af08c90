/*
 * Fetches a file into a downloads folder in the cache by racing the transfer against a timer.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { DOWNLOAD_TIMEOUT_MS } from './files';

/** Downloads to a temporary file within the download time-out; resolves with its local address. */
export async function downloadFile(opts: { url: string; fileName?: string }): Promise<{ tempFilePath: string }> {
  const dir = new Directory(Paths.cache, 'downloads');
  if (!dir.exists) dir.create({ intermediates: true });
  const dest = opts.fileName ? new File(dir, opts.fileName) : dir;
  // An earlier file of the same name is removed first, as the download refuses a destination that
  // exists.
  if (dest instanceof File && dest.exists) dest.delete();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject({ errMsg: 'downloadFile:fail timeout' }), DOWNLOAD_TIMEOUT_MS);
  });
  try {
    const file = await Promise.race([File.downloadFileAsync(opts.url, dest), late]);
    return { tempFilePath: file.uri };
  } finally {
    // Runs on success and failure alike, so no timer stays pending after the race is decided.
    clearTimeout(timer);
  }
}
