import { Directory, File, Paths } from 'expo-file-system';

/** Downloads to a temporary file; resolves with its local address. */
export async function downloadFile(opts: { url: string; fileName?: string }): Promise<{ tempFilePath: string }> {
  const dir = new Directory(Paths.cache, 'downloads');
  if (!dir.exists) dir.create({ intermediates: true });
  const dest = opts.fileName ? new File(dir, opts.fileName) : dir;
  if (dest instanceof File && dest.exists) dest.delete();
  const file = await File.downloadFileAsync(opts.url, dest);
  return { tempFilePath: file.uri };
}
