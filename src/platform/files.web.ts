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
 * When the file's server does not allow reading it from here, a hidden frame loads
 * the address and the browser saves it under the name that server gives.
 */
export async function saveInBrowser(url: string, fileName: string): Promise<number> {
  let res: Response;
  try {
    res = await fetch(url);
  } catch {
    loadInHiddenFrame(url);
    return 200;
  }
  if (!res.ok) return res.status;
  const href = URL.createObjectURL(await res.blob());
  clickLink(href, fileName);
  setTimeout(() => URL.revokeObjectURL(href), 30_000);
  return res.status;
}

function clickLink(href: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

function loadInHiddenFrame(url: string): void {
  const frame = document.createElement('iframe');
  frame.style.display = 'none';
  frame.src = url;
  document.body.appendChild(frame);
  setTimeout(() => frame.remove(), 60_000);
}
