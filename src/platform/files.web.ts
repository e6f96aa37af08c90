import type { FetchedFile } from './files';

export type { FetchedFile } from './files';

export async function fetchToFile(url: string, _fileName: string, _folder: 'temp' | 'downloads'): Promise<FetchedFile> {
  const res = await fetch(url);
  return { path: URL.createObjectURL(await res.blob()), status: res.status };
}

export async function persistFile(path: string, _fileName: string): Promise<string> {
  return path;
}

export async function openFile(_path: string, _type: string): Promise<boolean> {
  return false;
}

export function removeFile(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}

/**
 * Saves a file through the browser under the given name. A cross-origin link with
 * `download` is ignored by browsers, so the file is fetched and saved from memory.
 */
export async function saveInBrowser(url: string, fileName: string): Promise<number> {
  const res = await fetch(url);
  if (!res.ok) return res.status;
  const href = URL.createObjectURL(await res.blob());
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), 30_000);
  return res.status;
}
