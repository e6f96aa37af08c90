/*
 * Posts one picked file as a multipart form and resolves with the address the server stored it
 * under. The upload call first has the form built, from a Blob in hand, a local path on React
 * Native, or bytes fetched from the file's address. It then reports progress while sending, and
 * finally checks the JSON reply. Failures recognised here are thrown as records with the code
 * UPLOAD_FAILED, so a caller can treat a missing file, a broken connection and a refused upload
 * alike.
 */
import { ImErrorCode, type ImError, type ImPickedFile } from './types';

// Multipart upload of one picked file to the gateway's upload store (field "file").
// Uses XMLHttpRequest where there is one (browser, React Native) for progress, fetch otherwise.

const uploadError = (message: string): ImError => ({ code: ImErrorCode.UPLOAD_FAILED, message, op: 'upload' });

/**
 * Keys are lower case and have no dot, because mimeOf lowercases the extension before the lookup;
 * a key spelled otherwise would not match.
 */
const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  ogg: 'video/ogg',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

export function fileNameOf(file: ImPickedFile): string {
  const given = typeof file.name === 'string' && file.name.trim() ? file.name.trim() : '';
  if (given) return given.replace(/[\\/]/g, '_').slice(0, 200);
  const fromUrl = String(file.url ?? '').split(/[?#]/)[0].split('/').pop() ?? '';
  return fromUrl || `file${file.ext ? `.${file.ext}` : ''}`;
}

export function mimeOf(file: ImPickedFile, name: string): string {
  if (typeof file.type === 'string' && file.type.includes('/')) return file.type;
  const ext = (file.ext || name.split('.').pop() || '').toLowerCase();
  return MIME_BY_EXT[ext] ?? 'application/octet-stream';
}

const isReactNative = () => typeof navigator !== 'undefined' && (navigator as { product?: string }).product === 'ReactNative';

async function formOf(file: ImPickedFile): Promise<FormData> {
  const name = fileNameOf(file);
  const type = mimeOf(file, name);
  const form = new FormData();
  // The typeof test comes first because instanceof would throw a ReferenceError where the runtime
  // has no Blob.
  if (typeof Blob !== 'undefined' && file.blob instanceof Blob) {
    form.append('file', file.blob, name);
    return form;
  }
  const url = String(file.url ?? '');
  if (!url) throw uploadError('没有可上传的文件');
  if (isReactNative() && !/^(blob|data|https?):/i.test(url)) {
    // React Native's FormData reads a local file from its uri
    form.append('file', { uri: url, name, type } as unknown as Blob);
    return form;
  }
  const response = await fetch(url);
  if (!response.ok) throw uploadError('读取文件失败');
  const blob = await response.blob();
  form.append('file', blob, name);
  return form;
}

function readReply(text: string): string {
  let reply: { code?: unknown; msg?: unknown; data?: unknown };
  try {
    reply = JSON.parse(text);
  } catch {
    throw uploadError('上传失败：服务器回复无法识别');
  }
  // Success needs both code 200 in the body and a non-empty string in data; otherwise the server's
  // own msg is preferred as the error text.
  if (!reply || reply.code !== 200 || typeof reply.data !== 'string' || !reply.data) {
    throw uploadError(typeof reply?.msg === 'string' && reply.msg ? reply.msg : '上传失败');
  }
  return reply.data;
}

export async function uploadPicked(
  url: string,
  file: ImPickedFile,
  onProgress: (loaded: number, total: number) => void,
): Promise<string> {
  const form = await formOf(file);
  const total = typeof file.size === 'number' && file.size > 0 ? file.size : file.blob?.size ?? 0;
  onProgress(0, total);
  if (typeof XMLHttpRequest !== 'undefined') {
    return new Promise<string>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      if (xhr.upload) {
        xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : total);
      }
      xhr.onload = () => {
        // An exception thrown inside this event handler would not reject the surrounding promise,
        // so readReply's error has to be passed on by hand.
        try {
          const stored = readReply(String(xhr.responseText ?? ''));
          // With an unknown size total is 0; reporting 1 of 1 still lets a percentage reach 100
          // without dividing by zero.
          onProgress(total || 1, total || 1);
          resolve(stored);
        } catch (error) {
          reject(error);
        }
      };
      xhr.onerror = () => reject(uploadError('网络异常，上传失败'));
      xhr.ontimeout = () => reject(uploadError('上传超时'));
      xhr.send(form);
    });
  }
  let response: Response;
  try {
    response = await fetch(url, { method: 'POST', body: form });
  } catch {
    throw uploadError('网络异常，上传失败');
  }
  const stored = readReply(await response.text());
  onProgress(total || 1, total || 1);
  return stored;
}
