/*
 * Lists a user's friends and decides whether two users may talk in private. The check and view
 * handlers both pass through requireMayChat, which throws a refusal instead of returning a result,
 * so code after it can count on the permission. It is exported because the private message history
 * applies the same rule.
 */
import { friendsRepo } from '../repos/content';
import { Code, refuse } from '../../http/envelope';
import { likePattern } from '../../http/fields';
import { pagedReply, readPage } from '../../http/paging';
import { expandUrls } from '../../http/publicUrls';
import { inPinyinOrder } from '../pinyinOrder';
import { actingUserNo, type RequestContext, type RouteTable } from '../context';
import { areFriends, requireUser, shareAGroup } from '../users';

async function friendRelationList(ctx: RequestContext) {
  const userNo = actingUserNo(ctx);
  const search = ctx.fields.optionalText('passiveNickName', { max: 50 });
  const page = readPage(ctx.fields);
  const { db, urls } = ctx.app;
  const params = [userNo, likePattern(search)];
  const total = (await friendsRepo(db).count.get(...params)) as number;
  // All matches are loaded before paging because the pinyin order is made here and not in SQL; a
  // LIMIT in the query would cut the list before it is sorted. With offset 20 and page size 20 the
  // slice keeps the sorted rows 20 to 39.
  const matching = (await friendsRepo(db).matching.all(...params)) as { user_no: string; nick_name: string; head_image: string }[];
  // in the order of the names' spelling, so that the app's letters read A to Z
  const rows = inPinyinOrder(matching, (r) => r.nick_name, (r) => r.user_no).slice(page.offset, page.offset + page.pageSize);
  const list = rows.map((r) => ({
    userNo,
    passiveUserNo: r.user_no,
    passiveNickName: r.nick_name,
    passiveImg: expandUrls(r.head_image, urls),
  }));
  return pagedReply(list, total, page);
}

// Friends may always talk; members of a shared group may too, as the group room offers it.
async function requireMayChat(ctx: RequestContext, userNo: string, passiveUserNo: string): Promise<void> {
  if (passiveUserNo === userNo) throw refuse(Code.BAD_INPUT, '不能和自己私聊');
  await requireUser(ctx.app.db, passiveUserNo);
  // The shared group is looked up only when the two are not friends, which spares the larger join
  // in the usual case.
  if (!(await areFriends(ctx.app.db, userNo, passiveUserNo)) && !(await shareAGroup(ctx.app.db, userNo, passiveUserNo))) {
    throw refuse(Code.FORBIDDEN, '对方不是您的好友，暂时不能私聊');
  }
}

/**
 * The answer is true or a refusal, never false.
 */
async function friendRelCheck(ctx: RequestContext) {
  const userNo = actingUserNo(ctx);
  const passiveUserNo = ctx.fields.id('passiveUserNo');
  await requireMayChat(ctx, userNo, passiveUserNo);
  return true;
}

/**
 * isFriend is worked out again because passing requireMayChat does not settle it: a member of a
 * shared group gets here with 0.
 */
async function friendRelView(ctx: RequestContext) {
  const userNo = actingUserNo(ctx);
  const passiveUserNo = ctx.fields.id('passiveUserNo');
  await requireMayChat(ctx, userNo, passiveUserNo);
  const friend = await requireUser(ctx.app.db, passiveUserNo);
  return {
    userNo,
    passiveUserNo,
    passiveNickName: friend.nick_name,
    passiveImg: expandUrls(friend.head_image, ctx.app.urls),
    isFriend: (await areFriends(ctx.app.db, userNo, passiveUserNo)) ? 1 : 0,
  };
}

export const friendRoutes: RouteTable = {
  '/chat/auth/friend/relation/list': friendRelationList,
  '/chat/auth/friend/relation/check': friendRelCheck,
  '/chat/auth/friend/relation/view': friendRelView,
};

export { requireMayChat };
