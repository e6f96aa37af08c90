import { isAllowedPicture } from '../http/pictures';
import { expandUrls, type PublicUrls } from '../http/publicUrls';

// The sender's picture that a message's `custom` carries (`fromUserHeadImg`).

const parse = (custom: string): Record<string, unknown> | null => {
  try {
    const value = JSON.parse(custom);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
};

/** The avatar address named in `custom` (JSON text), if it names one as text. */
export function avatarIn(custom: string): string | undefined {
  if (!custom.includes('fromUserHeadImg')) return undefined;
  const head = parse(custom)?.fromUserHeadImg;
  return typeof head === 'string' ? head : undefined;
}

/** `custom` as served: an avatar stored before the picture rule that fails it is emptied. */
export function withServedAvatar(custom: string, urls: PublicUrls): string {
  const head = avatarIn(custom);
  if (head === undefined || isAllowedPicture(expandUrls(head, urls), urls)) return custom;
  return JSON.stringify({ ...parse(custom), fromUserHeadImg: '' });
}
