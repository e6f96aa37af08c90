/*
 * Checks the file a client names and copies its known keys into a new object, so that an extra key
 * never gets through. The address is required and checked first; other keys may be missing or null
 * and are then left out. The first bad value throws a refusal, 413 for a size over the limit and
 * 400 otherwise.
 */
import { displayTextProblem } from '../http/displayText';
import { isOwnStoreAddress } from '../http/pictures';
import type { PublicUrls } from '../http/publicUrls';
import { refuse } from './refusal';
import { isRecord } from './request';

/** The `file` of a file message, checked: only what the client may name of it. */
export function readFileArg(a: Record<string, unknown>, urls: PublicUrls, uploadMaxBytes: number) {
  const f = a.file;
  if (!isRecord(f)) throw refuse(400, '参数错误：file');
  const url = f.url;
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url) || url.length > 1000) throw refuse(400, '参数错误：file.url');
  // files others will open come from our own upload store, never from anywhere a client names
  if (!isOwnStoreAddress(url, urls)) throw refuse(400, '文件须先上传到服务器');
  const file: Record<string, unknown> = { url };
  const text = (key: string, max: number) => {
    if (f[key] === undefined || f[key] === null) return;
    if (typeof f[key] !== 'string' || (f[key] as string).length > max) throw refuse(400, `参数错误：file.${key}`);
    file[key] = f[key];
  };
  const num = (key: string) => {
    if (f[key] === undefined || f[key] === null) return;
    // Numeric text is converted: "640" is stored as the number 640.
    const n = Number(f[key]);
    if (!Number.isFinite(n) || n < 0) throw refuse(400, `参数错误：file.${key}`);
    file[key] = n;
  };
  text('name', 200);
  text('ext', 16);
  text('md5', 64);
  if (typeof file.name === 'string') {
    const problem = displayTextProblem(file.name);
    if (problem) throw refuse(400, `文件名${problem}`);
  }
  // Stricter than num: a size sent as text is refused.
  const size = f.size;
  if (size !== undefined && size !== null) {
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw refuse(400, '参数错误：file.size');
    // The check uses exact bytes, the message whole megabytes rounded down: a limit of 5000000
    // reads as 4 MB.
    if (size > uploadMaxBytes) throw refuse(413, `文件过大，最大 ${Math.floor(uploadMaxBytes / 1048576)} MB`);
    file.size = size;
  }
  num('w');
  num('h');
  num('dur');
  return file as { url: string; name?: string; ext?: string; size?: number };
}
