// Rules of the team info edit screen: its modes, the clear control and what "完成" does.
import type { GroupInfo } from '@/api/types';

export type EditMode = 'teamName' | 'notice' | 'remarkName';

const TITLES: Record<EditMode, string> = { teamName: '修改群名称', notice: '编辑群公告', remarkName: '备注' };

export function modeOf(title: unknown): EditMode | null {
  return title === 'teamName' || title === 'notice' || title === 'remarkName' ? title : null;
}

/** The bar's title; an unknown mode has none. */
export function titleOf(mode: EditMode | null): string {
  return mode ? TITLES[mode] : '';
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isBlank = (v: unknown): boolean => str(v).trim() === '';

/** The clear control shows for the single-line modes while the name or the remark holds more than spaces. */
export function showsClear(mode: EditMode | null, groupName: unknown, remark: unknown): boolean {
  if (mode !== 'teamName' && mode !== 'remarkName') return false;
  return !isBlank(groupName) || !isBlank(remark);
}

export interface SaveInput {
  mode: EditMode | null;
  userNo: unknown;
  team: Partial<GroupInfo>;
  memberUserNo: unknown;
  remark: string;
}

export type SavePlan =
  | { kind: 'none' }
  | { kind: 'toast'; title: string }
  | { kind: 'group'; body: { groupId: string; userNo: string; groupName?: string; groupNotice?: string } }
  | { kind: 'note'; body: { groupId: string; noteMessage: string; noteUserNo: string; userNo: string } };

export const TOAST_MS = 3000;

/** What "完成" does. Texts are sent as typed, without trimming. */
export function planSave({ mode, userNo, team, memberUserNo, remark }: SaveInput): SavePlan {
  const me = str(userNo);
  const groupId = str(team.groupId);
  if (mode === 'teamName' || mode === 'notice') {
    if (me === '' || me !== str(team.groupOwnerUserNo)) return { kind: 'none' };
    if (mode === 'teamName') {
      if (isBlank(team.groupName)) return { kind: 'toast', title: '请输入群名称' };
      return { kind: 'group', body: { groupId, userNo: me, groupName: str(team.groupName) } };
    }
    if (isBlank(team.groupNotice)) return { kind: 'toast', title: '请填写群公告' };
    return { kind: 'group', body: { groupId, userNo: me, groupNotice: str(team.groupNotice) } };
  }
  if (mode === 'remarkName') {
    if (isBlank(remark)) return { kind: 'toast', title: '请填写备注名称' };
    return { kind: 'note', body: { groupId, noteMessage: remark, noteUserNo: str(memberUserNo), userNo: me } };
  }
  return { kind: 'none' };
}

/** Where the back control and a finished save lead. */
export function nextScreen(mode: EditMode | null, team: Partial<GroupInfo>, isOwner: string, isManager: string): { url: string; query: Record<string, string> } {
  const groupId = str(team.groupId);
  if (mode === 'remarkName') return { url: '/pages/member/index/index', query: { groupId, isOwner, isManager } };
  return { url: '/pages/team/detail/index/index', query: { groupId } };
}
