// Rules of the create team and add members screens.
import type { FriendRelation, GroupMember } from '@/api/types';
import type { ClickPayload } from '@/components/IndexedList';

export const TOAST_MS = 2000;

export interface TeamForm {
  name: string;
  /** address of the uploaded picture */
  avatar: string;
  /** user numbers of the picked friends */
  accounts: string[];
}

export const emptyForm = (): TeamForm => ({ name: '', avatar: '', accounts: [] });

/** The first thing missing before a group can be created, or null. A name of blanks is a name. */
export function createProblem(form: TeamForm): string | null {
  if (!form.avatar) return '请上传群头像图片';
  if (form.name === '') return '请输入群名称';
  if (form.accounts.length === 0) return '请添加群成员';
  return null;
}

/** The whole selection after a tap. */
export const pickedUserNos = (payload: ClickPayload): string[] => payload.select.map((e) => e.userNo);

/** Friends who already are members are listed but cannot be picked. */
export function disableMembers<T extends Partial<FriendRelation>>(friends: readonly T[], members: readonly Partial<GroupMember>[]): (T & { disabled?: boolean })[] {
  const joined = new Set(members.map((m) => String(m?.userNo ?? '')).filter(Boolean));
  return friends.map((f) => (joined.has(String(f.passiveUserNo ?? '')) ? { ...f, disabled: true } : f));
}

/** Hands out numbers so that only the newest of overlapping searches is shown. */
export function latestOnly() {
  let current = 0;
  return {
    next: () => ++current,
    isLatest: (n: number) => n === current,
  };
}
