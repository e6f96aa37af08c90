/*
 * Answers the read-only requests for news categories, news items and courses. Each handler reads
 * its filters from the request fields, runs a statement of contentRepo and turns the database rows
 * into the field names the client expects. The home page variants share a handler with the full
 * lists and differ by a flag set in the route table. Nothing here asks who the user is.
 */
import { contentRepo } from '../repos/content';
import { Code, refuse } from '../../http/envelope';
import { likePattern } from '../../http/fields';
import { pagedReply, readPage } from '../../http/paging';
import { expandUrls } from '../../http/publicUrls';
import type { RequestContext, RouteTable } from '../context';
import { courseEntry, type CourseRow } from './system';

interface NewsRow {
  id: number;
  classify_id: number;
  title: string;
  cover: string;
  author: string;
  content: string;
  publish_time: string;
}

/**
 * Both the lists and the detail view build their items here, so a field added here reaches both,
 * and the lists carry the full content too. Cover and content go through expandUrls, since both
 * may hold addresses.
 */
function newsEntry(n: NewsRow, ctx: RequestContext) {
  return {
    id: n.id,
    classifyId: n.classify_id,
    informationTitle: n.title,
    informationCover: expandUrls(n.cover, ctx.app.urls),
    author: n.author,
    content: expandUrls(n.content, ctx.app.urls),
    inforPublishTime: n.publish_time,
  };
}

async function classifies(ctx: RequestContext, homeOnly: boolean) {
  const repo = contentRepo(ctx.app.db);
  const rows = (await (homeOnly ? repo.homeClassifies : repo.classifies).all()) as { id: number; classify_name: string }[];
  const list = rows.map((r) => ({ id: r.id, classifyName: r.classify_name }));
  return { list, totalCount: list.length };
}

/**
 * totalCount is the number of rows returned, not of rows stored: with 300 matching items the full
 * list reports 200 and the home list 5.
 */
async function newsOf(ctx: RequestContext, homeOnly: boolean) {
  const f = ctx.fields;
  const classifyId = f.nullableInt('classifyId', 0, Number.MAX_SAFE_INTEGER);
  const limit = homeOnly ? 5 : 200;
  const repo = contentRepo(ctx.app.db);
  const rows = (await (homeOnly ? repo.homeNews : repo.news).all(classifyId, classifyId, limit)) as NewsRow[];
  const list = rows.map((n) => newsEntry(n, ctx));
  return { list, totalCount: list.length };
}

async function informationDetail(ctx: RequestContext) {
  const id = ctx.fields.id('id');
  const row = (await contentRepo(ctx.app.db).newsById.get(id)) as NewsRow | undefined;
  if (!row) throw refuse(Code.NOT_FOUND, '资讯不存在或已下线');
  return newsEntry(row, ctx);
}

async function getLiveList(ctx: RequestContext) {
  const f = ctx.fields;
  const page = readPage(f, 20);
  const category = f.nullableInt('courseCategory', 0, 1000);
  const status = f.nullableInt('liveStatus', 0, 100);
  const search = f.optionalText('courseShortIntroduction', { max: 100 });
  const pattern = likePattern(search);
  // The count and the page take these same seven values in this order, so a filter added to one
  // statement has to be added to the other, or the total no longer fits the rows.
  const params = [category, category, status, status, pattern, pattern, pattern];
  const { db, urls } = ctx.app;
  const repo = contentRepo(db);
  const total = (await repo.courseCount.get(...params)) as number;
  const rows = (await repo.coursePage.all(...params, page.pageSize, page.offset)) as CourseRow[];
  return pagedReply(
    rows.map((c) => courseEntry(c, urls)),
    total,
    page,
  );
}

async function getCourse(ctx: RequestContext) {
  const id = ctx.fields.id('id');
  const row = (await contentRepo(ctx.app.db).courseById.get(id)) as CourseRow | undefined;
  if (!row) throw refuse(Code.NOT_FOUND, '课程不存在或已下线');
  return courseEntry(row, ctx.app.urls);
}

export const contentRoutes: RouteTable = {
  '/information/classify/api/list': (ctx) => classifies(ctx, false),
  '/information/api/list': (ctx) => newsOf(ctx, false),
  '/information/api/get': informationDetail,
  '/information/classify/api/home/list': (ctx) => classifies(ctx, true),
  '/information/api/page/list': (ctx) => newsOf(ctx, true),
  '/course/api/course/list': getLiveList,
  '/course/api/course/get': getCourse,
};
