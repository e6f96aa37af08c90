/** File downloads give up after this long. */
export const DOWNLOAD_TIMEOUT_MS = 60000;

/** Runs a download, body included, under the download time-out. */
export async function withDownloadTimeout<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT_MS);
  try {
    return await work(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}
