/*
 * Builds the title, body and page data of each site page from what the gateway answers. The room
 * pages first turn the token into a viewer and show a sign-in or error page if that fails; the
 * course page is open to everyone and uses the viewer only to choose its controls. A chat room is
 * put together from sections shared by all its readers, possibly cached, and from parts worked out
 * per viewer, such as the own member row and the leave or dissolve button. The two kinds must stay
 * apart, since the cache key is the group alone.
 */
import { cachePerBus } from '../db/dataVersion';
import type { Envelope } from '../http/envelope';
import { isSignedOut, type GatewayAccess } from './gatewayClient';
import { esc } from './html';
import {
  bridgeAttr,
  downloadRow,
  errorPage,
  header,
  logoutButton,
  messagesSection,
  signInForm,
  type RoomMessage,
  type SharedFileView,
} from './pages';

export interface PageResult {
  /**
   * Left out for an ordinary page; sendPage then answers with 200.
   */
  status?: number;
  title: string;
  body: string;
  pageData?: unknown;
}

const SESSION_HINT = '登录后即可查看';

interface Viewer {
  userNo: string;
  nickName: string;
}

// Who is looking: the token of the page address decides, as it does for the gateway.
async function viewerOf(gateway: GatewayAccess, token: string): Promise<Viewer | Envelope> {
  // Without a token the gateway is not asked at all. The empty msg makes refusalPage use its own
  // default text.
  if (!token) return { code: 302, msg: '', data: null };
  const reply = await gateway.call('/user/auth/casual/user/get/detail', {}, token);
  // The whole refusal is passed on, so that the caller can show the gateway's message.
  if (reply.code !== 200) return reply;
  const data = reply.data as Partial<Viewer> | null;
  return { userNo: String(data?.userNo ?? ''), nickName: String(data?.nickName ?? '') };
}

/**
 * Tells the two results apart by the presence of userNo alone. viewerOf sets that key even when
 * the gateway sent no number, so an empty string still counts as a viewer.
 */
const isViewer = (v: Viewer | Envelope): v is Viewer => 'userNo' in v;

/**
 * A signed-out reply leads to the sign-in form and any other refusal to an error page. Both go out
 * with HTTP status 200.
 */
function refusalPage(reply: Envelope): PageResult {
  if (isSignedOut(reply)) return { title: '登录', body: signInForm(reply.msg || SESSION_HINT) };
  return { status: 200, title: 'Qirvo·健康', body: errorPage(reply.msg || '页面暂时无法打开') };
}

/**
 * Null data, a missing list and a list that is no array all become an empty array, so callers can
 * map without checks. The type of the elements is only asserted, not verified.
 */
const listOf = <T>(data: unknown): T[] => {
  const list = (data as { list?: unknown } | null)?.list;
  return Array.isArray(list) ? (list as T[]) : [];
};

// The parts of a room page that every reader sees alike, kept per group until
// its data changes.
interface RoomSections {
  // every part was read; a page built from a failed read is not kept
  complete: boolean;
  messages: string;
  files: string;
  /**
   * Kept as separate rows rather than one string, because renderChatroom leaves out the row of
   * whoever is looking.
   */
  members: { userNo: string; html: string }[];
}

// A group's room is dropped when its messages, files or members change (a member's
// new name changes every room). Without a bus nothing is kept.
const roomCacheOf = cachePerBus<RoomSections>(['rooms', 'members'], { max: 500 });

/**
 * Reads the three parts in parallel. A part that fails with a reply does not stop the page:
 * without a list it shows its empty text, and complete turns false so that the result is not
 * cached. Nothing here may differ between viewers, although the viewer's number and token are used
 * for the reading.
 */
async function roomSections(gateway: GatewayAccess, groupId: string, viewerNo: string, token: string): Promise<RoomSections> {
  const body = { groupId, userNo: viewerNo };
  const [history, files, members] = await Promise.all([
    gateway.call('/chat/auth/group/chat/msg/history/list', { ...body, pageSize: 30 }, token),
    gateway.call('/chat/auth/group/chat/msg/history/list/share/file', { ...body, fileName: '' }, token),
    gateway.call('/chat/auth/group/chat/user/ref/list', { ...body, userName: '' }, token),
  ]);
  return {
    complete: [history, files, members].every((reply) => reply.code === 200),
    messages: messagesSection(listOf<RoomMessage>(history.data)),
    files: listOf<SharedFileView>(files.data).map(downloadRow).join('') || '<p class="notice">暂无群文件</p>',
    members: listOf<{ userNo: string; userName: string; groupUserType: number }>(members.data).map((m) => {
      // Type 1 gets the owner tag, type 2 the administrator tag, and every other value no tag.
      const role = m.groupUserType === 1 ? '<span class="tag">群主</span>' : m.groupUserType === 2 ? '<span class="tag">管理员</span>' : '';
      return {
        userNo: m.userNo,
        html: `<div class="row"><span>${esc(m.userName)} ${role}</span>
<button class="plain" ${bridgeAttr({ action: 'private', name: m.userName, courseId: m.userNo })}>私聊</button></div>`,
      };
    }),
  };
}

/**
 * Carries all arguments of roomSections in one value, so the cache can be given the plain function
 * readRoom and this record instead of a new closure per request.
 */
type RoomRead = { gateway: GatewayAccess; groupId: string; viewerNo: string; token: string };
const readRoom = (r: RoomRead) => roomSections(r.gateway, r.groupId, r.viewerNo, r.token);
const isComplete = (room: RoomSections) => room.complete;

/**
 * The steps run in a fixed order: identify the viewer, check the membership, and only then fetch
 * the shared sections.
 */
export async function renderChatroom(gateway: GatewayAccess, groupId: string, token: string): Promise<PageResult> {
  const viewer = await viewerOf(gateway, token);
  if (!isViewer(viewer)) return refusalPage(viewer);
  // the membership check is the reader's own, every time
  const info = await gateway.call('/chat/auth/group/chat/user/ref/view', { groupId, userNo: viewer.userNo }, token);
  // Must stay ahead of the cache read. A cached room is found by its group id alone, so this check
  // is what keeps it from someone the gateway refuses.
  if (info.code !== 200) return refusalPage(info);
  const read: RoomRead = { gateway, groupId, viewerNo: viewer.userNo, token };
  // On a miss the room is read with the current viewer's token, and later readers of the group get
  // the same sections. A gateway without a change bus yields undefined here, and the next line
  // reads the room afresh.
  const cached = gateway.changes ? await roomCacheOf(gateway.changes).read(groupId, readRoom, read, isComplete) : undefined;
  const sections = cached ?? (await readRoom(read));
  const group = info.data as { groupName: string; groupImg: string; groupNotice: string; groupOwnerUserNo: string };
  // Decides only which button is drawn; the click goes through the site's own API to the gateway.
  const isOwner = group.groupOwnerUserNo === viewer.userNo;
  // With members A, B and C and viewer B, the rows of A and C remain. A viewer alone in the group
  // gets an empty string, which brings up the placeholder text below.
  const memberRows = sections.members
    .filter((m) => m.userNo !== viewer.userNo)
    .map((m) => m.html)
    .join('');
  const groupAction = isOwner
    ? `<button data-site-action="dissolve" data-group-id="${esc(groupId)}">解散群聊</button>`
    : `<button data-site-action="leave" data-group-id="${esc(groupId)}">退出群聊</button>`;
  return {
    title: group.groupName,
    body: `${header(group.groupName, group.groupImg)}<main>
${group.groupNotice ? `<section><h2>群公告</h2><p>${esc(group.groupNotice)}</p></section>` : ''}
${sections.messages}
<section><h2>群文件</h2>${sections.files}</section>
<section><h2>群成员</h2>${memberRows || '<p class="notice">暂无其他成员</p>'}</section>
<section class="actions">${groupAction}${logoutButton()}</section></main>`,
    pageData: { groupId, userNo: viewer.userNo },
  };
}

/**
 * The relation and the history are fetched together to save a round trip. Only a refused relation
 * stops the page; a history reply without a list shows as a conversation with no messages.
 */
export async function renderPrivateroom(gateway: GatewayAccess, peerNo: string, token: string): Promise<PageResult> {
  const viewer = await viewerOf(gateway, token);
  if (!isViewer(viewer)) return refusalPage(viewer);
  const body = { passiveUserNo: peerNo, userNo: viewer.userNo };
  const [peer, history] = await Promise.all([
    gateway.call('/chat/auth/friend/relation/view', body, token),
    gateway.call('/chat/auth/friend/msg/history/list', { ...body, pageSize: 30 }, token),
  ]);
  if (peer.code !== 200) return refusalPage(peer);
  const friend = peer.data as { passiveNickName: string; passiveImg: string };
  return {
    title: friend.passiveNickName,
    body: `${header(friend.passiveNickName, friend.passiveImg)}<main>
${messagesSection(listOf<RoomMessage>(history.data))}
<section class="actions">${logoutButton()}</section></main>`,
    pageData: { peerNo, userNo: viewer.userNo },
  };
}

/**
 * Any status not listed here is shown as ended by renderCourse.
 */
const STATUS_TEXT: Record<number, string> = { 1: '未开讲', 2: '开讲中' };

/**
 * The course itself is read with an empty token, so the page also opens for visitors who are not
 * signed in. An expired token does not block it either: the sign-in form then takes the place of
 * the controls.
 */
export async function renderCourse(gateway: GatewayAccess, courseId: string, token: string, siteOrigin: string): Promise<PageResult> {
  const reply = await gateway.call('/course/api/course/get', { id: courseId }, '');
  if (reply.code !== 200) return { status: 404, title: '课程', body: errorPage(reply.msg || '课程不存在') };
  const course = reply.data as {
    courseName: string;
    courseLogo: string;
    lecturerName: string;
    courseShortIntroduction: string;
    courseDescription: string;
    liveStatus: number;
    assistantUserNo: string;
  };
  // Three outcomes matter below: null when there is no token, a viewer, or the gateway's refusal,
  // whose message is shown above the sign-in form.
  const viewer = token ? await viewerOf(gateway, token) : null;
  const signedIn = viewer && isViewer(viewer);
  // The path has to match the handout route of the site server, which accepts course ids of one to
  // nine digits.
  const handout = { url: `${siteOrigin}/files/handout/${courseId}.pdf`, name: `课程讲义-${courseId}.pdf`, ext: 'pdf' };
  // Signed-in viewers get the buttons, and the assistant button is left out for a course without
  // an assistant and for the assistant in person. Everyone else gets the sign-in form with its
  // header cut out, because the course page already has one.
  const controls = signedIn
    ? `<section class="actions">
<button data-site-action="fullscreen" data-on="false">全屏观看</button>
${course.assistantUserNo && course.assistantUserNo !== viewer.userNo ? `<button class="plain" ${bridgeAttr({ action: 'private', name: '课程助教', courseId: course.assistantUserNo })}>咨询助教</button>` : ''}
<button class="plain" ${bridgeAttr({ action: 'downloadFile', file: handout })}>下载讲义</button>
${logoutButton()}</section>`
    : signInForm(viewer && !isViewer(viewer) && viewer.msg ? viewer.msg : '登录后可观看直播、下载讲义').replace(header('Qirvo·健康'), '');
  return {
    title: course.courseName,
    body: `${header(course.courseName)}<main>
<section><div class="player" style="background-image:url('${esc(course.courseLogo)}')"><span class="tag">${STATUS_TEXT[course.liveStatus] ?? '已结束'}</span></div></section>
<section><h2>${esc(course.courseName)}</h2>
${course.lecturerName ? `<p>讲师：${esc(course.lecturerName)}</p>` : ''}
<p>${esc(course.courseShortIntroduction)}</p><p>${esc(course.courseDescription)}</p></section>
${controls}</main>`,
  };
}

const INFO_PAGES: Record<string, { title: string; text: string[] }> = {
  about: { title: '关于 Qirvo·健康', text: ['Qirvo·健康是一个服务健康社区会员的平台。', '这里有直播课程、健康资讯、群聊交流和每日签到。'] },
  activity: { title: '会员活动', text: ['本月会员活动：坚持每日签到，赢取健康礼包。', '活动最终解释权归 Qirvo·健康所有。'] },
  help: { title: '帮助中心', text: ['如何签到：在首页点击“每日签到”。', '如何加入群聊：请群主或管理员邀请您加入。', '忘记密码：请联系客服 400-000-0000。'] },
};

export function renderInfoPage(slug: string): PageResult {
  const page = INFO_PAGES[slug];
  // The own-property test is needed because a slug such as "constructor" would otherwise find a
  // member inherited from Object.prototype.
  if (!Object.hasOwn(INFO_PAGES, slug) || !page) return { status: 404, title: '页面不存在', body: errorPage('页面不存在') };
  return {
    title: page.title,
    body: `${header(page.title)}<main><section>${page.text.map((t) => `<p>${esc(t)}</p>`).join('')}</section></main>`,
  };
}

export function renderDownloadPage(): PageResult {
  return {
    title: '下载 Qirvo·健康',
    body: `${header('下载 Qirvo·健康')}<main><section><h2>新版本</h2>
<p>这是开发环境的下载页。正式环境中，这里提供最新的安装包。</p></section></main>`,
  };
}
