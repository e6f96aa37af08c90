import { withDownloadTimeout } from './files';

/** In the browser a download lands in memory as an object address, within the download time-out. */
export async function downloadFile(opts: { url: string; fileName?: string }): Promise<{ tempFilePath: string }> {
  const blob = await withDownloadTimeout(async (signal) => {
    const res = await fetch(opts.url, { signal });
    if (!res.ok) throw { errMsg: `downloadFile:fail ${res.status}` };
    return res.blob();
  });
  return { tempFilePath: URL.createObjectURL(blob) };
}

// Keeps this web form in step with the phone module.
const shape = { downloadFile } satisfies typeof import('./download');
void shape;
