/**
 * Turns whatever a page posts into one of a closed set of typed actions, so the handlers can
 * branch on the action without checking its fields again. The parser decodes JSON text, insists on
 * a plain record with a text action, then copies over just the fields that action uses. A missing
 * required field gives null, while an optional text falls back to an empty string.
 */
export interface DownloadRequest {
  url: string;
  name: string;
  ext: string;
}

export type BridgeMessage =
  | { action: 'logout' }
  | { action: 'private'; name: string; courseId: string }
  | { action: 'exitGroup'; groupId: string }
  | { action: 'dissolveGroup' }
  | { action: 'downloadFile'; file: DownloadRequest }
  | { action: 'login'; token: string }
  | { action: 'fullscreen'; on: boolean };

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Ids may come as text or numbers: 42 and " 42 " both give "42", which leaveGroup can compare with
 * a stringified groupId. NaN, null and objects give an empty string.
 */
const idText = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A posted message as the bridge knows it, or null for anything else. Pages post objects or JSON text. */
export function parseBridgeMessage(raw: unknown): BridgeMessage | null {
  let value = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (!isRecord(value) || typeof value.action !== 'string') return null;
  switch (value.action) {
    case 'logout':
    case 'dissolveGroup':
      return { action: value.action };
    case 'private': {
      // without a peer the screen is still renamed
      return { action: 'private', courseId: idText(value.courseId), name: text(value.name) };
    }
    case 'exitGroup': {
      const groupId = idText(value.groupId);
      return groupId ? { action: 'exitGroup', groupId } : null;
    }
    case 'downloadFile': {
      const file = value.file;
      // Without a url there is nothing to fetch, so the message is dropped; an empty name is fine,
      // since plainFileName falls back to "file".
      if (!isRecord(file) || typeof file.url !== 'string' || !file.url) return null;
      return { action: 'downloadFile', file: { url: file.url, name: text(file.name), ext: text(file.ext) } };
    }
    case 'login': {
      const token = isRecord(value.data) ? value.data.token : undefined;
      return typeof token === 'string' && token ? { action: 'login', token } : null;
    }
    case 'fullscreen':
      // Anything but false, 0, empty text or missing asks for full screen.
      return { action: 'fullscreen', on: !!value.data };
    default:
      return null;
  }
}
