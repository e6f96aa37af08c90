/**
 * Holds the app's screen table and its tab bar entries as plain data, with a lookup from a route
 * path to its screen. Rows are built through a small helper that fills in defaults, and the lookup
 * map is derived from the table once, when the module loads. The tab screens are described twice,
 * as a tab label in the screen table and as an entry with icons in the tab list, and the two are
 * joined by nothing but equal routes and labels.
 */
export type BarKind = 'standard' | 'light' | 'own';

export interface ScreenEntry {
  route: string;
  title: string;
  tab?: string;
  pullDown: boolean;
  bar: BarKind;
}

export const DEFAULT_TITLE = 'Qirvo·健康';

/**
 * A null title becomes DEFAULT_TITLE, while an empty string would be kept. Leaving off the last
 * two arguments gives a screen without pull-down and without a tab.
 */
const row = (route: string, title: string | null, bar: BarKind, pullDown = false, tab?: string): ScreenEntry => ({
  route,
  title: title ?? DEFAULT_TITLE,
  bar,
  pullDown,
  tab,
});

/** Every screen; the first is the entry screen. */
export const SCREENS: readonly ScreenEntry[] = [
  row('pages/index/index', null, 'standard', true, '首页'),
  row('pages/login/login', null, 'standard'),
  row('pages/live/list/list', '视频', 'own', true, '频道'),
  row('pages/webview/webview', null, 'standard'),
  row('pages/watch/watch', null, 'standard'),
  row('pages/chat/index/index', '消息', 'own'),
  row('pages/account/index/index', '个人中心', 'standard', false, '我的'),
  row('pages/account/edit/edit', '编辑', 'standard'),
  row('pages/account/notify/notify', '消息通知', 'standard'),
  row('pages/privacy/privacy', '隐私协议', 'standard'),
  row('pages/team/create/index/index', '选择好友', 'light'),
  row('pages/releaseMsg/index/index', '群发消息', 'light'),
  row('pages/releaseMsg/records/records', '群发记录', 'light'),
  row('pages/systemMsg/index/index', '系统消息', 'standard'),
  row('pages/chat/chatroom/chatroom', 'Qirvo·健康', 'own'),
  row('pages/team/file/index/index', 'Qirvo·健康', 'own'),
  row('pages/team/detail/index/index', 'Qirvo·健康', 'own'),
  row('pages/team/addMember/index/index', '选择好友', 'light'),
  row('pages/member/index/index', 'Qirvo·健康', 'own'),
  row('pages/team/editInfo/index/index', 'Qirvo·健康', 'own'),
  row('pages/chat/privateroom/privateroom', 'Qirvo·健康', 'own'),
  row('pages/chat/history/search', '查找聊天记录', 'own'),
  row('pages/chat/history/global', '搜索', 'own'),
  row('pages/chat/readList/readList', '已读情况', 'standard'),
  row('pages/chat/session/session', 'Qirvo·健康', 'own', true, '团队'),
  row('pages/chat/session/teamSession/teamSession', '群会话消息', 'standard', true),
  row('pages/news/news/index', '电报', 'standard', true, '电报'),
  row('pages/news/detail/detail', '详情', 'standard', true),
];

export interface TabEntry {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

/**
 * The same red as the light palette's accent, written out here, so a change in palette.ts does not
 * reach it.
 */
export const TAB_SELECTED_COLOR = '#ca272c';
export const TAB_COLOR = '#7a7e83';

/**
 * The order differs from SCREENS: 电报 is second here and second to last there. A changed label or
 * route has to be changed in both.
 */
export const TABS: readonly TabEntry[] = [
  { text: '首页', route: 'pages/index/index', icon: 'static/image/tab/icon_home.png', selectedIcon: 'static/image/tab/active_home.png' },
  { text: '电报', route: 'pages/news/news/index', icon: 'static/image/tab/icon_information.png', selectedIcon: 'static/image/tab/active_information.png' },
  { text: '频道', route: 'pages/live/list/list', icon: 'static/image/tab/icon_watch.png', selectedIcon: 'static/image/tab/active_watch.png' },
  { text: '团队', route: 'pages/chat/session/session', icon: 'static/image/tab/icon_msg.png', selectedIcon: 'static/image/tab/active_msg.png' },
  { text: '我的', route: 'pages/account/index/index', icon: 'static/image/tab/icon_person.png', selectedIcon: 'static/image/tab/active_person.png' },
];

/**
 * Keys carry no leading slash, because screenOf strips slashes and the query before it looks up:
 * '/pages/news/detail/detail?id=1' finds 'pages/news/detail/detail'. Were a route listed twice,
 * the later row would win.
 */
const byRoute = new Map(SCREENS.map((s) => [s.route, s]));

/** Screen entry for a route path, with or without the leading slash. */
export const screenOf = (route: string): ScreenEntry | undefined => byRoute.get(route.replace(/^\/+/, '').split('?')[0]);
