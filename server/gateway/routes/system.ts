/*
 * Answers lookups for site texts, the caller's address, banners, navigation entries, course zones
 * and app updates. The database lookups go through systemRepo, and the list handlers turn
 * snake_case rows into the camelCase reply and pass stored links through expandUrls. No handler
 * here writes data or uses ctx.user. The exported courseEntry gives other modules the same course
 * shape as the zone list.
 */
import { systemRepo } from '../repos/content';
import { expandUrls } from '../../http/publicUrls';
import type { RequestContext, RouteTable } from '../context';

/**
 * Only undefined counts as missing and gives ''; a stored empty text still goes through
 * expandUrls.
 */
async function siteValue(ctx: RequestContext, key: string): Promise<string> {
  const value = (await systemRepo(ctx.app.db).siteValue.get(key)) as string | undefined;
  return value !== undefined ? expandUrls(value, ctx.app.urls) : '';
}

async function getWebsiteInfo(ctx: RequestContext) {
  // Names and keys are matched by position, since Promise.all keeps the order of its input; a new
  // key must take the same place in both lists.
  const [websiteName, logo, logoNoWord, privacyAgreement, servicePhone] = await Promise.all(
    ['websiteName', 'logo', 'logoNoWord', 'privacyAgreement', 'servicePhone'].map((key) => siteValue(ctx, key)),
  );
  return { websiteName, logo, logoNoWord, privacyAgreement, servicePhone };
}

function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip === 'localhost';
}

/**
 * Works on the text prefix: 172.16. to 172.31. match but 172.32. does not, and the f[cd] branch
 * needs four hex digits before the colon, as in fd12:.
 */
function isPrivateNetwork(ip: string): boolean {
  return /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.|169\.254\.|f[cd][0-9a-f]{2}:|fe80:)/i.test(ip);
}

function getIPInfo(ctx: RequestContext) {
  const ip = ctx.clientIp;
  if (isLoopback(ip)) return { ip, province: '本地', city: '本地' };
  if (isPrivateNetwork(ip)) return { ip, province: '局域网', city: '局域网' };
  // No location lookup is made, so an address that passes both tests above gets the unknown label.
  return { ip, province: '未知', city: '未知' };
}

async function advList(ctx: RequestContext) {
  const location = ctx.fields.optionalInt('advLocation', 1, 0, 1000);
  const platShow = ctx.fields.optionalInt('platShow', 2, 0, 1000);
  const rows = (await systemRepo(ctx.app.db).banners.all(location, platShow)) as {
    id: number;
    adv_title: string;
    adv_img: string;
    adv_url: string;
    mobile_terminal_category: number;
  }[];
  const { urls } = ctx.app;
  return {
    advList: rows.map((r) => ({
      id: r.id,
      advTitle: r.adv_title,
      advImg: expandUrls(r.adv_img, urls),
      advUrl: expandUrls(r.adv_url, urls),
      mobileTerminalCategory: r.mobile_terminal_category,
    })),
  };
}

async function navList(ctx: RequestContext) {
  const platShow = ctx.fields.optionalInt('platShow', 2, 0, 1000);
  const rows = (await systemRepo(ctx.app.db).navEntries.all(platShow)) as { id: number; nav_title: string; remark: string; nav_url: string; target: string }[];
  const { urls } = ctx.app;
  const list = rows.map((r) => ({
    id: r.id,
    navTitle: r.nav_title,
    remark: expandUrls(r.remark, urls),
    navUrl: expandUrls(r.nav_url, urls),
    target: r.target,
  }));
  // The count is the length of this list, as the reply is not paged.
  return { list, totalCount: list.length };
}

// Zones of every category are listed: the home screen itself keeps only course zones.
async function zoneList(ctx: RequestContext) {
  const location = ctx.fields.optionalInt('zoneLocation', 2, 0, 1000);
  const { db, urls } = ctx.app;
  const zones = (await systemRepo(db).zones.all(location)) as { id: number; zone_name: string; zone_category: number }[];
  const courses = systemRepo(db).zoneCourses;
  // Runs one course query per zone, all started together. The zones keep the order of the first
  // query, and one failing query fails the whole reply.
  const list = await Promise.all(
    zones.map(async (z) => ({
      id: z.id,
      zoneName: z.zone_name,
      zoneCategory: z.zone_category,
      courseList: ((await courses.all(z.id)) as CourseRow[]).map((c) => courseEntry(c, urls)),
    })),
  );
  return { list, totalCount: list.length };
}

export interface CourseRow {
  id: number;
  course_name: string;
  course_logo: string;
  lecturer_name: string;
  short_intro: string;
  live_status: number;
  course_category: number;
  description?: string;
  assistant_user_no?: string | null;
}

/**
 * The watch link is built from the current site address, so id 12 gives that address followed by
 * /course/12. Missing or null optional columns become ''.
 */
export function courseEntry(c: CourseRow, urls: { gateway: string; site: string }) {
  return {
    id: c.id,
    courseId: c.id,
    courseName: c.course_name,
    courseLogo: expandUrls(c.course_logo, urls),
    lecturerName: c.lecturer_name,
    courseShortIntroduction: c.short_intro,
    liveStatus: c.live_status,
    courseCategory: c.course_category,
    watchUrl: `${urls.site}/course/${c.id}`,
    courseDescription: c.description ?? '',
    assistantUserNo: c.assistant_user_no ?? '',
  };
}

/**
 * One unit in the tenth decimal place, the last that toFixed(10) keeps in checkVersion; a step
 * below half of this would be rounded away.
 */
const OFFERED_VERSION_STEP = 0.0000000001;

async function checkVersion(ctx: RequestContext) {
  const f = ctx.fields;
  const appType = f.optionalInt('appType', 2, 0, 10);
  const raw = f.raw('appVersion');
  // Blank text and other types count as 0. Text such as '1.2.3' becomes NaN, which the isFinite
  // checks below turn into 0.
  const clientVersion = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : 0;
  const offer = ctx.app.settings.upgradeOffer;
  const record = (await systemRepo(ctx.app.db).newestVersion.get(appType)) as { app_version: number; upgrade_prompt: string } | undefined;
  // The stored version wins; without a record the caller's own version is sent back.
  const current = record?.app_version ?? (Number.isFinite(clientVersion) ? clientVersion : 0);
  const appStoreUrl = `${ctx.app.urls.site}/download`;
  if (offer === 'off') {
    return { needUpgrade: 0, appVersion: current, appStoreUrl, upgradePrompt: '', upgradeType: 0 };
  }
  // With an offer switched on, always offer something newer than the caller has.
  const base = Math.max(current, Number.isFinite(clientVersion) ? clientVersion : 0);
  // With a stored 1.2 and a caller at 1.5, the base is 1.5 and the offer 1.5000000001; toFixed
  // drops floating-point noise behind the tenth decimal.
  const offered = Number((base + OFFERED_VERSION_STEP).toFixed(10));
  return {
    needUpgrade: offer === 'optional' ? 2 : 1,
    appVersion: offered,
    appStoreUrl,
    upgradePrompt: record?.upgrade_prompt ?? '发现新版本，是否立即更新？',
    upgradeType: offer === 'force' ? 1 : 2,
  };
}

export const systemRoutes: RouteTable = {
  '/system/api/website/get': getWebsiteInfo,
  '/system/api/ip/getDetail': getIPInfo,
  '/system/api/adv/list': advList,
  '/system/api/nav/bar/list': navList,
  '/system/api/zone/list': zoneList,
  '/system/api/app/version/manager/check/version': checkVersion,
};
