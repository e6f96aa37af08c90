/** The two forms of the profile edit screen and their checks. */
export type FormType = 'nickname' | 'password' | string;

export interface PasswordFields {
  oldPassword: string;
  newPassword: string;
  confirmNewPassword: string;
}

export const titleFor = (formType: FormType): string => (formType === 'password' ? '修改密码' : '修改昵称');

/** The toast that stops a nickname submit, or null when it may go. Texts are sent as typed. */
export function nicknameProblem(nickName: string): string | null {
  return nickName === '' ? '请输入昵称' : null;
}

/** The first toast that stops a password submit, in this order, or null. */
export function passwordProblem(f: PasswordFields): string | null {
  if (f.oldPassword === '') return '请输入当前密码';
  if (f.newPassword === '') return '请输入新密码';
  if (f.newPassword !== f.confirmNewPassword) return '两次输入密码不一致';
  return null;
}
