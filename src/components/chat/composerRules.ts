// Rules of the chat composer: what it shows, what a send carries, what a pick becomes.
import type { PickedFile as ChatFile } from '@/store/imTypes';

/** The open panel: none, emoji, functions. */
export type ShowType = 0 | 1 | 2;

/** True (function button) exactly while the text is empty; blanks count as text. */
export const inputStatusOf = (content: string): boolean => content === '';

export interface FunEntry {
  title: string;
  icon: number;
  action: 'image' | 'file' | 'teamFile';
}

const IMG_ICON = require('../../../static/image/chat/img_icon.png');
const FILE_ICON = require('../../../static/image/chat/file_icon.png');
const TEAM_FILE_ICON = require('../../../static/image/chat/team_file.png');

/** The function panel's entries; the group adds its shared files. */
export function funListOf(group: boolean): FunEntry[] {
  const list: FunEntry[] = [
    { title: '照片', icon: IMG_ICON, action: 'image' },
    { title: '文件', icon: FILE_ICON, action: 'file' },
  ];
  if (group) list.push({ title: '群共享', icon: TEAM_FILE_ICON, action: 'teamFile' });
  return list;
}

export const FILE_EXTENSIONS = ['.zip', '.doc', '.xlsx', '.docx', '.mov', '.mp4', '.ogg', '.webm'] as const;
export const MAX_FILES = 6;

/** What pressing send does with the text. */
export function textToSend(content: string): string | null {
  return content.trim() === '' ? null : content;
}

/** A picked document or picture as the platform reports it. */
export interface PickedInput {
  uri: string;
  name: string;
  size: number;
  type: string;
  blob?: Blob;
}

/** A picture's record: its size from the image information, its local path. */
export function pictureFile(pick: PickedInput, info: { path: string; width: number; height: number }): ChatFile {
  return {
    name: pick.name,
    size: pick.size,
    ext: pick.type,
    url: info.path || pick.uri,
    w: info.width,
    h: info.height,
    ...(pick.blob ? { blob: pick.blob } : {}),
  };
}

/** A document's record. */
export function documentFile(pick: PickedInput): ChatFile {
  return {
    name: pick.name,
    size: pick.size,
    ext: pick.type,
    url: pick.uri,
    w: 200,
    h: 200,
    dur: 9999,
    ...(pick.blob ? { blob: pick.blob } : {}),
  };
}

/** A group member muted by the group's managers may not send. */
export const MUTED_TOAST = '您已被禁言，请联系群管理员。';

export function isMutedIn(teamInfo: { isProhibitSpeak?: unknown } | null | undefined): boolean {
  const v = teamInfo?.isProhibitSpeak;
  return v === true || (typeof v === 'number' && v !== 0) || (typeof v === 'string' && v !== '' && v !== '0' && v !== 'false');
}
