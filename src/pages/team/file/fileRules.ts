// Rules of the team files screen: icons by type, the upload records and the list reply.
import type { SharedFile, UserInfo } from '@/api/types';

export type FileIcon = 'excel' | 'image' | 'word' | 'pdf' | 'zip' | 'file';

// Exact comparison: "PDF" in capitals is not "pdf".
const ICONS: Record<string, FileIcon> = {
  xlsx: 'excel',
  xls: 'excel',
  jpeg: 'image',
  jpg: 'image',
  png: 'image',
  doc: 'word',
  docx: 'word',
  pdf: 'pdf',
  zip: 'zip',
};

export function iconOf(fileType: unknown): FileIcon {
  return typeof fileType === 'string' && Object.prototype.hasOwnProperty.call(ICONS, fileType) ? ICONS[fileType] : 'file';
}

/** The part of a name after its last dot, or the whole name without one. */
export function fileTypeOf(name: string): string {
  const at = name.lastIndexOf('.');
  return at < 0 ? name : name.slice(at + 1);
}

/** The only types the upload picker offers. */
export const UPLOAD_EXTENSIONS = ['.zip', '.pdf', '.doc', '.docx', '.xls', '.xlsx', '.png', '.jpg', '.jpeg'] as const;

export interface PickedDocument {
  name: string;
  size: number;
  /** local address of the file */
  uri: string;
  /** the type as the picker reports it */
  type: string;
  /** the file itself, in the browser */
  blob?: Blob;
}

export interface FileSendPayload {
  scene: 'team';
  to: string;
  /** `ext` is the extension (the IM layer and the server read it so); the picker's MIME type goes in `type` */
  file: { name: string; size: number; url: string; ext: string; type: string; w: number; h: number; dur: number; blob?: Blob };
  custom: { fromUserHeadImg: string; fileType: string; uploadType: 1 };
}

export function uploadPayload(groupId: string, picked: PickedDocument, user: Partial<UserInfo>): FileSendPayload {
  const fileType = fileTypeOf(picked.name);
  const file: FileSendPayload['file'] = { name: picked.name, size: picked.size, url: picked.uri, ext: fileType, type: picked.type, w: 200, h: 200, dur: 10000 };
  if (picked.blob) file.blob = picked.blob;
  return {
    scene: 'team',
    to: groupId,
    file,
    custom: { fromUserHeadImg: typeof user.headImage === 'string' ? user.headImage : '', fileType, uploadType: 1 },
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The files of a reply; records that are not files are left out. */
export function filesOf(reply: unknown): SharedFile[] {
  const list = isRecord(reply) ? reply.list : undefined;
  return Array.isArray(list) ? (list.filter((f) => isRecord(f) && f.id !== undefined && f.id !== null) as SharedFile[]) : [];
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The line under a file's name: size · sender and time. */
export function metaLineOf(f: SharedFile): string {
  return `${str(f.fileSize)} · ${str(f.fromNick)} ${str(f.msgTimestamp)}`.trim();
}

export const DELETE_QUESTION = '确定执行此操作，删除后将不可恢复？';
/** Delay between handing a file to the IM layer and reloading the list. */
export const RELOAD_AFTER_MS = 1000;
/** How long the indicator shows before a download leaves the app. */
export const DOWNLOAD_INDICATOR_MS = 1000;
