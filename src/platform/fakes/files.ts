/*
 * Replaces file work with a log of calls and made-up local paths, touching neither disk nor
 * network. Tests steer the outcome through one shared settings object and read the log to see what
 * was asked for and in what order.
 */
import type { FetchedFile } from '../files';

export interface FileCall {
  op: 'fetch' | 'persist' | 'open' | 'remove' | 'browser';
  url?: string;
  path?: string;
  name?: string;
  folder?: string;
  type?: string;
}

export const fileLog: FileCall[] = [];
/** What the fakes answer; tests change these. */
export const DOWNLOAD_TIMEOUT_MS = 60000;
export async function withDownloadTimeout<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  // The signal here never aborts and no timer is started, so work that hangs is not cut short.
  return work(new AbortController().signal);
}
/**
 * The status is handed back as it stands, so 404 here is still a resolved fetch; fail makes
 * fetchToFile and saveInBrowser throw instead. Persisting, opening and removing ignore fail.
 */
export const fakeFiles = { status: 200, canOpen: true, fail: false };

export async function fetchToFile(url: string, fileName: string, folder: 'temp' | 'downloads'): Promise<FetchedFile> {
  // Logged before the failure check, so a failed fetch still leaves its entry.
  fileLog.push({ op: 'fetch', url, name: fileName, folder });
  if (fakeFiles.fail) throw new Error('network');
  return { path: `file:///${folder}/${fileName}`, status: fakeFiles.status };
}
export async function persistFile(path: string, fileName: string): Promise<string> {
  fileLog.push({ op: 'persist', path, name: fileName });
  return `file:///files/${fileName}`;
}
export async function openFile(path: string, type: string): Promise<boolean> {
  fileLog.push({ op: 'open', path, type });
  return fakeFiles.canOpen;
}
export function removeFile(path: string): void {
  fileLog.push({ op: 'remove', path });
}
export async function saveInBrowser(url: string, fileName: string): Promise<number> {
  fileLog.push({ op: 'browser', url, name: fileName });
  if (fakeFiles.fail) throw new Error('network');
  return fakeFiles.status;
}
export function resetFiles(): void {
  fileLog.length = 0;
  // Assigns into the same object, since tests and the functions above share that one reference.
  Object.assign(fakeFiles, { status: 200, canOpen: true, fail: false });
}

// Keeps this fake in step with the real module.
const shape = { withDownloadTimeout, fetchToFile, persistFile, openFile, removeFile, saveInBrowser, DOWNLOAD_TIMEOUT_MS } satisfies typeof import('../files');
void shape;
