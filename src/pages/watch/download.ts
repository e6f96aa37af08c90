import { showToast } from '@/platform/feedback';
import { fetchToFile, openFile, persistFile, removeFile, saveInBrowser } from '@/platform/files';
import { getSystemInfoSync } from '@/platform/system';
import { isWebAddress } from '@/platform/webAddress';
import { plainFileName } from './fileName';
import type { DownloadRequest } from './messages';

/** Saves a file that a page offers, the way the platform does it. Never throws. */
export async function downloadOffered(file: DownloadRequest): Promise<void> {
  // Only http(s) files are fetched; the name never leaves the download folder.
  if (!isWebAddress(file.url)) {
    showToast({ title: '文件地址无效', duration: 2000 });
    return;
  }
  const name = plainFileName(file.name, file.ext);
  const platform = getSystemInfoSync().platform;
  try {
    if (platform === 'ios') await downloadOnIos(file, name);
    else if (platform === 'web') await downloadInBrowser(file, name);
    else await downloadOnAndroid(file, name);
  } catch (err) {
    console.log('download failed', file.url, err);
  }
}

async function downloadOnIos(file: DownloadRequest, name: string): Promise<void> {
  const { path, status } = await fetchToFile(file.url, name, 'temp');
  if (status !== 200) {
    // an error page is not the document: nothing is saved or opened
    removeFile(path);
    return;
  }
  showToast({ title: '下载成功！', duration: 2000 });
  const saved = await persistFile(path, name);
  if (!(await openFile(saved, file.ext))) showToast({ title: '暂不支持此类型', duration: 2000 });
}

async function downloadOnAndroid(file: DownloadRequest, name: string): Promise<void> {
  const { path, status } = await fetchToFile(file.url, name, 'downloads');
  if (status === 200) await openFile(path, file.ext);
  else removeFile(path);
}

async function downloadInBrowser(file: DownloadRequest, name: string): Promise<void> {
  const status = await saveInBrowser(file.url, name);
  if (status !== 200) showToast({ title: '下载失败', duration: 2000 });
}
