import { DOWNLOAD_TIMEOUT_MS, withDownloadTimeout } from './downloadTimeout';
import type { FetchedFile } from './files';

export type { FetchedFile } from './files';

export { DOWNLOAD_TIMEOUT_MS, withDownloadTimeout };

export async function fetchToFile(url: string, _fileName: string, _folder: 'temp' | 'downloads'): Promise<FetchedFile> {
  const { blob, status } = await withDownloadTimeout(async (signal) => {
    const res = await fetch(url, { signal });
    return { blob: await res.blob(), status: res.status };
  });
  return { path: URL.createObjectURL(blob), status };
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
  let got: { blob: Blob | null; status: number };
  try {
    got = await withDownloadTimeout(async (signal) => {
      const res = await fetch(url, { signal });
      return { blob: res.ok ? await res.blob() : null, status: res.status };
    });
  } catch (err) {
    if ((err as Error)?.name === 'AbortError') throw err; // too slow: not saved
    loadInHiddenFrame(url);
    return 200;
  }
  if (!got.blob) return got.status;
  const href = URL.createObjectURL(got.blob);
  clickLink(href, fileName);
  setTimeout(() => URL.revokeObjectURL(href), 30_000);
  return got.status;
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

// Keeps this web form in step with the phone module.
const shape = { DOWNLOAD_TIMEOUT_MS, withDownloadTimeout, fetchToFile, persistFile, openFile, removeFile, saveInBrowser } satisfies typeof import('./files');
void shape;
