import { AppConfig } from '@/config/appConfig';
import { showAlert } from '@/platform/feedback';
import { redirectTo } from '@/platform/navigation';
import { CHAT_LIST_ID, findScrollable } from './chatListRegistry';

/** Shows a message, then leaves for a screen: "login", "regist" or an address. */
export function turnPage(message?: string | null, target?: string | null): void {
  if (message) void showAlert(String(message));
  if (!target) return;
  const url = target === 'login' ? AppConfig.loginUrl : target === 'regist' ? AppConfig.registUrl : target;
  // No registration screen is configured; stay rather than open an empty address.
  if (url) redirectTo(url);
}

const NAV_PATHS = new Set(['/', '/session', '/contacts', '/room', '/general']);

export const showNav = (path: unknown): boolean => typeof path === 'string' && NAV_PATHS.has(path);

const END_OF_LIST = 888888;
const RETRY_MS = 200;
const MAX_ATTEMPTS = 5;

// One pending retry for the whole app.
let pendingRetry: ReturnType<typeof setTimeout> | null = null;

/**
 * Scrolls the chat list to a position, by default its end. While the list has
 * not reached it (content still being laid out) it tries again every 200 ms,
 * five attempts in all.
 */
export function scrollChatListDown(position?: number, attempt = 1): void {
  const list = findScrollable(CHAT_LIST_ID);
  if (!list) return;
  const target = typeof position === 'number' && Number.isFinite(position)
    ? position
    : Math.max(list.contentHeight() - list.visibleHeight(), END_OF_LIST);
  list.scrollTo(target);
  if (list.offset() < target && attempt < MAX_ATTEMPTS) {
    if (pendingRetry) clearTimeout(pendingRetry);
    pendingRetry = setTimeout(() => {
      pendingRetry = null;
      scrollChatListDown(target, attempt + 1);
    }, RETRY_MS);
  }
}

export const getChatListHeight = (): undefined => undefined;
export const getChatListScroll = (): undefined => undefined;

export const PageUtils = {
  turnPage,
  showNav,
  scrollChatListDown,
  getChatListHeight,
  getChatListScroll,
};
