// Rules of the broadcast screen: the checks before sending and the message bodies.
import { md5 } from 'js-md5';
import type { ClickPayload } from '@/components/IndexedList';
import type { PickedFile } from '@/platform/pickers';
import type { PickedVideo } from '@/platform/videoPicker';

export const TOAST_MS = 2000;
export const NEXT_SCREEN_MS = 2000;
export const NO_TEXT = '请输入发送消息';
export const NO_GROUP = '请选择群发送消息';
export const TEAM_SESSION_URL = '/pages/chat/session/teamSession/teamSession';

/** What the gateway takes in one broadcast text. */
export const TEXT_MAX = 5000;
export const TEXT_FULL = `最多可输入${TEXT_MAX}个字`;

/** The text the area keeps after an edit, and whether the edit just reached the limit (the user is told). */
export function limitedText(prev: string, next: string): { text: string; full: boolean } {
  const text = next.length > TEXT_MAX ? next.slice(0, TEXT_MAX) : next;
  return { text, full: text.length >= TEXT_MAX && next.length > prev.length };
}

/** An emoji token goes at the end only whole: one that no longer fits is not added. */
export function withEmoji(prev: string, token: string): { text: string; full: boolean } {
  const next = prev + token;
  return next.length > TEXT_MAX ? { text: prev, full: true } : { text: next, full: next.length === TEXT_MAX };
}

/** The picked groups' ids in list order, joined with ",". */
export const groupIdsOf = (payload: ClickPayload): string => payload.select.map((e) => e.groupId).join(',');

/** Why a text cannot be sent yet, or null when it can. */
export function textProblem(sendMsg: string, groupIds: string): string | null {
  if (sendMsg.trim() === '') return NO_TEXT;
  if (groupIds === '') return NO_GROUP;
  return null;
}

/** Pictures and videos need a group before the picker opens. */
export const mediaProblem = (groupIds: string): string | null => (groupIds === '' ? NO_GROUP : null);

const afterDot = (text: string): string => {
  const dot = text.lastIndexOf('.');
  return dot < 0 ? '' : text.slice(dot + 1);
};

/**
 * The file's extension. It comes from the picked name: in the browser the local
 * address is a "blob:" address without one. The address is the fallback.
 */
export function extOf(file: Pick<PickedFile, 'name' | 'uri'>): string {
  const fromName = afterDot(file.name || '');
  if (fromName) return fromName;
  const path = (file.uri || '').split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  return afterDot(last);
}

/** The digest of the picked file's local address as text (the contents are not read). */
export const md5Of = (path: string): string => md5(path);

export interface PictureBody {
  ext: string;
  h: number;
  md5: string;
  name: string;
  size: number;
  url: string;
  w: number;
  [field: string]: unknown;
}

export interface VideoBody {
  ext: string;
  h: number;
  md5: string;
  size: number;
  url: string;
  w: number;
  dur: number;
  [field: string]: unknown;
}

/** A picture is always described as 200 by 200. */
export function pictureBody(file: PickedFile, url: string): PictureBody {
  return { ext: extOf(file), h: 200, md5: md5Of(file.uri), name: file.name, size: Number(file.size) || 0, url, w: 200 };
}

export function videoBody(file: PickedVideo, url: string): VideoBody {
  return {
    ext: extOf(file),
    h: Number(file.height) || 0,
    md5: md5Of(file.uri),
    size: Number(file.size) || 0,
    url,
    w: Number(file.width) || 0,
    dur: Number(file.durationMs) || 0,
  };
}

/** A confirmation counts only when the gateway sent one. */
export const confirmed = (reply: unknown): boolean =>
  reply !== undefined && reply !== null && reply !== '' && reply !== false && !(Array.isArray(reply) && reply.length === 0);
