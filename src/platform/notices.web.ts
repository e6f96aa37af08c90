// The browser: the page title carries the badge, the Notifications API shows notices
// while the page is hidden.
import type * as Native from './notices';

type NoticePermission = Native.NoticePermission;
type SystemNotice = Native.SystemNotice;

let badgeTitle = '';
/** the title the screen set, shown again once the badge is gone */
let screenTitle: string | null = null;
let watching = false;

function applyTitle(): void {
  if (typeof document === 'undefined') return;
  const want = badgeTitle || screenTitle;
  if (want !== null && document.title !== want) document.title = want;
}

// Screens set the title as they come to the front; the badge's title stays over theirs.
function watchTitle(): void {
  if (watching || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
  watching = true;
  new MutationObserver(() => {
    if (document.title === badgeTitle) return;
    screenTitle = document.title;
    applyTitle();
  }).observe(document.head, { childList: true, subtree: true, characterData: true });
}

export function setAppBadge(count: number, title: string): void {
  if (typeof document === 'undefined') return;
  if (screenTitle === null) screenTitle = document.title;
  watchTitle();
  badgeTitle = count > 0 ? title : '';
  applyTitle();
}

export function isAppInFront(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

const api = (): typeof Notification | null => (typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null);

export function noticePermission(): NoticePermission {
  const N = api();
  return N ? (N.permission as NoticePermission) : 'unsupported';
}

/** Only ever called from the member's tap: browsers refuse (and remember) a request on load. */
export async function requestNoticePermission(): Promise<NoticePermission> {
  const N = api();
  if (!N) return 'unsupported';
  try {
    return (await N.requestPermission()) as NoticePermission;
  } catch {
    return noticePermission();
  }
}

export function showSystemNotice(notice: SystemNotice): void {
  const N = api();
  if (!N || N.permission !== 'granted') return;
  try {
    const n = new N(notice.title, { body: notice.body, tag: notice.tag });
    n.onclick = () => {
      window.focus();
      n.close();
      notice.onClick();
    };
  } catch (err) {
    console.log('notice not shown', err);
  }
}

export function getPushToken(): Promise<string | null> {
  return Promise.resolve(null);
}

const shape = { setAppBadge, isAppInFront, noticePermission, requestNoticePermission, showSystemNotice, getPushToken } satisfies typeof Native;
void shape;
