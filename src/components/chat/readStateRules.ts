// What the line beside one's own bubble says about who has read it.
import type { ImReadCount, ImScene } from '@/sdk/im/types';

export interface ReadStateLabel {
  text: string;
  /** "N人未读" opens the message's read list */
  opensList: boolean;
}

/** The line for a message of one's own; null while its counts are not known. */
export function readStateLabel(scene: ImScene | string | undefined, count: Pick<ImReadCount, 'read' | 'unread'> | undefined): ReadStateLabel | null {
  if (!count) return null;
  const unread = Math.max(0, Math.floor(Number(count.unread) || 0));
  if (scene === 'p2p') return { text: unread > 0 ? '未读' : '已读', opensList: false };
  return unread > 0 ? { text: `${unread}人未读`, opensList: true } : { text: '全部已读', opensList: false };
}
