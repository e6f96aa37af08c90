/*
 * Fills the database and the folders beside it with a demo community, and can remove that data
 * again. Both ways of seeding open one transaction, take a lock and hand over to seedAll, which
 * empties the tables, writes pictures and upload files to disk, then inserts users, groups,
 * private chats, system messages and site content in that order. A failure rolls the rows back,
 * but files already written stay on disk. Nearly all times are counted back from a single "now",
 * so the demo looks recent whenever it is seeded. Rows refer to pictures and files by name, so the
 * lists that create them and the functions that mention them must change together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { uploadDirOf, type BackendSettings } from '../config';
import { DB_FILE_NAME, isSeeded, type Db } from '../db/open';
import { postgresDb } from '../db/postgres';
import { isPostgresUrl } from '../db/sql';
import { SHARED_KEYS_TABLE } from '../db/sharedKeys';
import { GroupEvent, notificationAttach, type GroupRow } from '../gateway/groups';
import { GATEWAY_MARK, SITE_MARK } from '../http/publicUrls';
import { isoWithOffset } from '../http/time';
import { hashPasswordSync as hashPassword } from '../security/passwords';
import {
  COURSE_TOPICS,
  DEMO_FRIENDS,
  DEMO_GROUPS,
  DEMO_USERS,
  GROUP_CHATTER,
  LECTURERS,
  NEWS_CLASSIFIES,
  NEWS_TOPICS,
  PRIVACY_POLICY,
  PRIVATE_CHATS,
  SYSTEM_MESSAGES,
  userNoOf,
} from './demoData';
import { pdfDocument, zipArchive } from './documents';
import { drawPicture, paletteColor, staticDirOf, writePictures, type PictureSpec } from './pictures';

const MINUTE = 60_000;
/**
 * Builds the stored address of a static picture: pic('logo.png') gives the gateway mark followed
 * by /static/logo.png. Nothing checks that the file exists, so it must be one that pictureSpecs
 * lists.
 */
const pic = (file: string) => `${GATEWAY_MARK}/static/${file}`;

/**
 * Clearing needs just these three settings, so a caller does not have to supply a full
 * configuration.
 */
type StoreSettings = Pick<BackendSettings, 'dataDir' | 'databaseUrl' | 'uploadDir'>;

// Removes what the backend keeps, and nothing else: the data folder may hold other
// files when it is set to a shared place, and a set upload folder (a shared mount)
// stays itself, emptied. On PostgreSQL every table of the database is dropped.
export async function clearDataDir(settings: StoreSettings): Promise<void> {
  const { dataDir } = settings;
  // The -wal and -shm files belong to the SQLite database file and must go with it, or a new
  // database would start beside the old one's log. A missing name is no error because of force.
  for (const name of [DB_FILE_NAME, `${DB_FILE_NAME}-wal`, `${DB_FILE_NAME}-shm`, 'uploads', 'static']) {
    fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
  }
  // The loop above reaches only the uploads folder inside the data folder; a configured one can
  // lie elsewhere and is handled here.
  if (settings.uploadDir) emptyFolder(uploadDirOf(settings));
  if (isPostgresUrl(settings.databaseUrl)) await dropAllTables(settings.databaseUrl);
}

/**
 * Deletes what is in the folder but not the folder itself, which may be a mount point that cannot
 * be removed.
 */
function emptyFolder(dir: string): void {
  // readdirSync throws on a folder that does not exist, and a first run may not have created it
  // yet.
  if (!fs.existsSync(dir)) return;
  for (const name of fs.readdirSync(dir)) fs.rmSync(path.join(dir, name), { recursive: true, force: true });
}

/**
 * Opens a connection of its own, limited to one, and closes it even when the drop fails, so that
 * no open pool keeps the process alive. Only tables of the current schema are found; other schemas
 * are left as they are.
 */
async function dropAllTables(databaseUrl: string): Promise<void> {
  const db = postgresDb(databaseUrl, { max: 1 });
  try {
    const tables = (await db.prepare('SELECT tablename FROM pg_tables WHERE schemaname = current_schema()').pluck().all()) as string[];
    // One statement with CASCADE spares working out the order of foreign keys. An empty list has
    // to be skipped, since DROP TABLE without a name is a syntax error.
    if (tables.length > 0) await db.exec(`DROP TABLE IF EXISTS ${tables.map(quoteName).join(', ')} CASCADE`);
  } finally {
    await db.close();
  }
}

/**
 * Table names cannot be bound as parameters, so they are quoted into the SQL text. A quote inside
 * a name is doubled: a"b becomes "a""b".
 */
const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

// Empties every table but the schema's own record and the shared keys, inside the seed's transaction.
async function clearTables(db: Db): Promise<void> {
  if (db.dialect === 'postgres') {
    const tables = (await db
      .prepare("SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename NOT IN ('schema_version', ?)")
      .pluck()
      .all(SHARED_KEYS_TABLE)) as string[];
    // All tables go in one TRUNCATE, because PostgreSQL refuses to truncate a table that another
    // one references unless both are named or CASCADE is given. RESTART IDENTITY sets the id
    // sequences back to their start.
    if (tables.length > 0) await db.exec(`TRUNCATE ${tables.map(quoteName).join(', ')} RESTART IDENTITY CASCADE`);
    return;
  }
  // full-text tables (virtual, and their shadow tables) follow their messages through triggers
  const tables = (await db
    .prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> ?")
    .pluck()
    .all(SHARED_KEYS_TABLE)) as string[];
  // references are checked at commit, when every table is filled again
  await db.exec('PRAGMA defer_foreign_keys = ON');
  for (const t of tables) await db.prepare(`DELETE FROM ${quoteName(t)}`).run();
}

// Tables whose ids PostgreSQL generates from a sequence: the next id follows the highest seeded one.
const GENERATED_ID_TABLES = ['group_messages', 'private_messages', 'system_messages'];

/**
 * Does nothing on SQLite. On PostgreSQL it must run after the last insert, as it reads the highest
 * id present.
 */
async function moveIdSequences(db: Db): Promise<void> {
  if (db.dialect !== 'postgres') return;
  for (const table of GENERATED_ID_TABLES) {
    // The final false makes the given number itself the next id: with a highest id of 42 the next
    // row gets 43, and an empty table starts at 1. The table name is put straight into the text,
    // which is fine for the constant list above but not for outside input.
    await db.prepare(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${table}`).get();
  }
}

/**
 * The numbers in these file names must cover what the seeding functions compute: 1 to 12 for
 * courses and news, 1 to 4 for articles, 1 to 3 for banners and 1 to 5 for navigation entries.
 */
function pictureSpecs(): PictureSpec[] {
  const specs: PictureSpec[] = [
    { file: 'logo.png', width: 256, height: 256, color: '#ca272c', label: 'Q', shape: 'card' },
    { file: 'logo-no-word.png', width: 128, height: 128, color: '#ca272c', label: 'Q', shape: 'round' },
    { file: 'demo/poster.png', width: 750, height: 1200, color: '#ca272c', label: 'QIRVO', shape: 'tall' },
  ];
  // seedUsers and seedGroups rebuild this file name from the user number, so the pattern has to
  // stay the same in all three places.
  DEMO_USERS.forEach((u, i) =>
    specs.push({ file: `demo/avatar-${u.userNo}.png`, width: 120, height: 120, color: paletteColor(i), label: u.initials, shape: 'round' }),
  );
  DEMO_GROUPS.forEach((g, i) =>
    specs.push({ file: `demo/group-${g.groupId}.png`, width: 120, height: 120, color: paletteColor(i + 3), label: `G${i + 1}`, shape: 'card' }),
  );
  // Twelve pictures of each kind are enough, because courses and news beyond the twelfth start
  // again at the first.
  for (let i = 1; i <= 12; i++) {
    specs.push({ file: `demo/course-${i}.png`, width: 360, height: 240, color: paletteColor(i), label: `LIVE ${i}`, shape: 'card' });
    specs.push({ file: `demo/news-${i}.png`, width: 224, height: 146, color: paletteColor(i + 5), label: `NEWS ${i}`, shape: 'card' });
  }
  for (let i = 1; i <= 4; i++) {
    specs.push({ file: `demo/article-${i}.png`, width: 600, height: 400, color: paletteColor(i + 2), label: `PHOTO ${i}`, shape: 'card' });
  }
  for (let i = 1; i <= 3; i++) {
    specs.push({ file: `demo/banner-${i}.png`, width: 750, height: 300, color: paletteColor(i * 3), label: `QIRVO ${i}`, shape: 'banner' });
  }
  ['SIGN', 'LIVE', 'IMG', 'INFO', 'HELP'].forEach((label, i) =>
    specs.push({ file: `demo/nav-${i + 1}.png`, width: 96, height: 96, color: paletteColor(i + 1), label, shape: 'round' }),
  );
  // Served from the static folder for picture messages. demoFiles draws the same picture again as
  // an upload, for file messages.
  specs.push({ file: 'demo/share-photo.png', width: 400, height: 300, color: '#2f80c9', label: 'PHOTO', shape: 'card' });
  return specs;
}

/**
 * "stored" is the path below the upload folder and also what the uploads row records; "name" is
 * the title people see; the length of "data" is used as the size everywhere.
 */
interface DemoFile {
  stored: string;
  name: string;
  data: Buffer;
}

/**
 * The order matters: callers pick files by position. The first must stay the PDF, since private
 * chats describe it with a fixed pdf extension, and seedGroups takes slices of the rest.
 */
function demoFiles(): DemoFile[] {
  // The CSV text begins with a byte order mark so that spreadsheet programs read its Chinese text
  // as UTF-8.
  return [
    { stored: 'demo/handbook.pdf', name: '瑜伽入门手册.pdf', data: pdfDocument('Yoga Handbook', ['Breathe in, breathe out.', 'Practice 20 minutes a day.']) },
    { stored: 'demo/diet-plan.csv', name: '一周膳食计划.csv', data: Buffer.from('\uFEFF星期,早餐,午餐,晚餐\n一,燕麦粥,糙米饭,蔬菜汤\n二,全麦面包,鸡胸肉,清蒸鱼\n', 'utf8') },
    { stored: 'demo/notes.txt', name: '养生笔记.txt', data: Buffer.from('早睡早起，适量运动，均衡饮食。\n', 'utf8') },
    {
      stored: 'demo/course-pack.zip',
      name: '课程资料包.zip',
      data: zipArchive([
        { name: 'readme.txt', data: Buffer.from('课程资料包：讲义与练习。\n', 'utf8') },
        { name: 'handout.pdf', data: pdfDocument('Course Handout', ['Lesson 1: Morning routine.']) },
      ]),
    },
    { stored: 'demo/share-photo.png', name: '活动合影.png', data: drawPicture({ file: '', width: 400, height: 300, color: '#2f80c9', label: 'PHOTO', shape: 'card' }) },
  ];
}

// Processes starting together on one database seed it one at a time.
async function seedLock(db: Db): Promise<void> {
  // The lock belongs to the transaction and is released by its commit or rollback, so there is no
  // unlock call and it must be taken inside the transaction. Other processes using the same number
  // wait here.
  if (db.dialect === 'postgres') await db.exec('SELECT pg_advisory_xact_lock(7102)');
}

/** Replaces whatever the database holds with the demo community. */
export async function seedDatabase(db: Db, settings: BackendSettings, now = Date.now()): Promise<void> {
  // Emptying and filling share one transaction, so other connections do not see a half-filled
  // community, and a failure brings the earlier rows back.
  await db.transaction(async () => {
    await seedLock(db);
    await seedAll(db, settings, now);
  });
}

/** Seeds an empty database; answers whether it did. Checked and seeded in one transaction. */
export async function seedIfEmpty(db: Db, settings: BackendSettings, now = Date.now()): Promise<boolean> {
  return db.transaction(async () => {
    await seedLock(db);
    // The check has to follow the lock. Made before it, two processes could both find the database
    // empty and both seed it.
    if (await isSeeded(db)) return false;
    await seedAll(db, settings, now);
    return true;
  });
}

async function seedAll(db: Db, settings: BackendSettings, now: number): Promise<void> {
  // Old rows go first, since the inserts below use fixed ids and would collide with those of an
  // earlier seeding.
  await clearTables(db);
  const uploadsDir = uploadDirOf(settings);
  writePictures(staticDirOf(settings), pictureSpecs());
  const files = demoFiles();
  for (const f of files) {
    // The stored path contains a folder of its own, such as demo/handbook.pdf, so the parent
    // folder is created for each file.
    fs.mkdirSync(path.dirname(path.join(uploadsDir, f.stored)), { recursive: true });
    fs.writeFileSync(path.join(uploadsDir, f.stored), f.data);
  }
  // Hashed once and shared by all demo users, because scrypt is slow on purpose. This is the
  // synchronous variant, which blocks the event thread while it works.
  const passwordHash = hashPassword(settings.demoPassword);
  // Users come first because groups, chats, system messages and courses all refer to their
  // numbers.
  await seedUsers(db, passwordHash, now);
  await seedGroups(db, files, now);
  await seedPrivateChats(db, files, now);
  await seedSystemMessages(db, now);
  await seedContent(db, now);
  const upload = db.prepare('INSERT INTO uploads (stored_path, original_name, mime_type, size, created_at) VALUES (?, ?, ?, ?, ?)');
  for (const f of files) await upload.run(f.stored, f.name, 'application/octet-stream', f.data.length, now);
  await moveIdSequences(db);
}

async function seedUsers(db: Db, passwordHash: string, now: number): Promise<void> {
  const insert = db.prepare(
    `INSERT INTO users (user_no, login_name, password_hash, nick_name, head_image, is_user, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const u of DEMO_USERS) {
    await insert.run(u.userNo, u.loginName, passwordHash, u.nickName, pic(`demo/avatar-${u.userNo}.png`), u.isUser, now);
  }
  const friend = db.prepare('INSERT OR IGNORE INTO friends (user_no, friend_user_no, created_at) VALUES (?, ?, ?)');
  // A friendship is two rows, one for each direction, so that either user's list is found by
  // user_no alone. The first pair is dated 100 minutes back, the second 99, and so on.
  for (const [i, [a, b]] of DEMO_FRIENDS.entries()) {
    await friend.run(userNoOf(a), userNoOf(b), now - (100 - i) * MINUTE);
    await friend.run(userNoOf(b), userNoOf(a), now - (100 - i) * MINUTE);
  }
}

/**
 * Gives each group its row, its members and a short history: an invitation notice, some chatter,
 * perhaps shared files, and last the kind of message that g.newest names. The messages are
 * inserted one after another, so their ids rise together with their times.
 */
async function seedGroups(db: Db, files: DemoFile[], now: number): Promise<void> {
  const insertGroup = db.prepare(
    `INSERT INTO chat_groups (group_id, group_name, group_img, group_notice, owner_user_no, is_group_prohibit_speak, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMember = db.prepare(
    'INSERT INTO group_members (group_id, user_no, role, is_prohibit_speak, joined_at, kicked_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertMessage = db.prepare(
    `INSERT INTO group_messages (group_id, from_user_no, from_nick, from_head_img, msg_type, body, attach, file_url, file_name, file_ext, file_size, created_at)
     VALUES (@group_id, @from, @nick, @img, @type, @body, @attach, @file_url, @file_name, @file_ext, @file_size, @at)`,
  );
  // The assertion hides a missing user: a login name absent from DEMO_USERS fails only when a
  // field of the result is read.
  const user = (login: string) => DEMO_USERS.find((u) => u.loginName === login)!;
  for (const [gi, g] of DEMO_GROUPS.entries()) {
    // The first group is created 600 minutes before now and each further one an hour earlier, so
    // the third dates from 720 minutes back.
    const created = now - (600 + gi * 60) * MINUTE;
    const owner = userNoOf(g.owner);
    await insertGroup.run(g.groupId, g.groupName, pic(`demo/group-${g.groupId}.png`), g.notice, owner, g.mutedAll ? 1 : 0, created);
    // The member to be removed joins like the others and can speak in the chatter; the REMOVE case
    // below marks the removal afterwards. The owner stands first, which the choice of speakers
    // relies on.
    const everyone = [g.owner, ...g.managers, ...g.members, ...(g.removed ? [g.removed] : [])];
    for (const login of everyone) {
      // Roles are 1 for the owner, 2 for a manager and 3 for an ordinary member.
      const role = login === g.owner ? 1 : g.managers.includes(login) ? 2 : 3;
      await insertMember.run(g.groupId, userNoOf(login), role, g.mutedMembers?.includes(login) ? 1 : 0, created, null);
    }
    // Read back from the database because notificationAttach takes a complete stored row.
    const row = (await db.prepare('SELECT * FROM chat_groups WHERE group_id = ?').get(g.groupId)) as GroupRow;
    // The group's running clock, moved on by each message and also read by the ADD and REMOVE
    // cases.
    let at = created;
    const message = async (from: string, type: string, body: string, extra: Partial<Record<string, unknown>> = {}) => {
      // The step is 7 minutes in the first group, 8 in the second and so on. It is added before
      // the insert, so even the first message is later than the group's creation.
      at += 7 * MINUTE + gi * MINUTE;
      const u = user(from);
      // The statement names every parameter, so the file fields need explicit nulls; "extra" is
      // spread last to override them where a message has an attachment.
      await insertMessage.run({
        group_id: g.groupId, from: u.userNo, nick: u.nickName, img: pic(`demo/avatar-${u.userNo}.png`), type, body,
        attach: null, file_url: null, file_name: null, file_ext: null, file_size: null, at, ...extra,
      });
    };
    const invited = everyone.filter((l) => l !== g.owner).map(userNoOf);
    await message(g.owner, 'NOTIFICATION', `${user(g.owner).nickName}邀请${invited.length}位好友加入群聊`, {
      attach: await notificationAttach(db, row, GroupEvent.ADD, invited, owner),
    });
    // Groups get 3, 4 or 5 lines in turn, and the speakers rotate through the member list starting
    // with the owner.
    for (const [i, text] of GROUP_CHATTER.slice(0, 3 + (gi % 3)).entries()) await message(everyone[i % everyone.length], 'TEXT', text);
    // The file's details are written twice, as JSON in attach and in columns of their own, and the
    // two must agree. The sender is the second member, or the owner in a group of one, as 1 % 1 is
    // 0.
    const fileMessage = (f: DemoFile) => {
      const ext = path.extname(f.stored).slice(1);
      const url = `${GATEWAY_MARK}/uploads/${f.stored}`;
      return message(everyone[1 % everyone.length], 'FILE', f.name, {
        attach: JSON.stringify({ name: f.name, url, ext, size: f.data.length }),
        file_url: url, file_name: f.name, file_ext: ext, file_size: f.data.length,
      });
    };
    // two groups hold shared files of several types
    const shared = g.newest === 'FILE' ? files.slice(1, 4) : gi === 0 ? files.slice(1, 5) : [];
    // A group that ends with a file gets entries 1 to 3 here and keeps entry 0 for its last
    // message; otherwise only the first group gets files, entries 1 to 4.
    for (const f of shared) await fileMessage(f);
    const sender = g.managers[0] ?? g.owner;
    // Runs last so that its message is the newest in the group. Each case stands for one kind of
    // preview in a conversation list.
    switch (g.newest) {
      case 'TEXT':
        await message(sender, 'TEXT', '今晚八点的直播课大家记得准时参加 [鼓掌]');
        break;
      case 'PICTURE':
        // The width and height match the 400 by 300 that pictureSpecs draws for this file.
        await message(sender, 'PICTURE', '[图片]', {
          attach: JSON.stringify({ url: pic('demo/share-photo.png'), name: '晨跑合影.png', ext: 'png', w: 400, h: 300, size: 2048 }),
        });
        break;
      case 'VIDEO':
        await message(sender, 'VIDEO', '[视频]', {
          attach: JSON.stringify({ url: `${SITE_MARK}/course/3`, cover: pic('demo/course-3.png'), ext: 'mp4', w: 360, h: 240, dur: 15000 }),
        });
        break;
      case 'FILE':
        await fileMessage(files[0]);
        break;
      case 'ADD': {
        const newcomer = userNoOf('ouyang');
        // The newcomer joins one minute after the previous message, while the notice follows at
        // least seven minutes after it, so the membership is older than its announcement.
        await insertMember.run(g.groupId, newcomer, 3, 0, at + MINUTE, null);
        await message(g.owner, 'NOTIFICATION', `${user(g.owner).nickName}邀请欧阳晓晓加入群聊`, {
          attach: await notificationAttach(db, row, GroupEvent.ADD, [newcomer], owner),
        });
        break;
      }
      case 'REMOVE': {
        // A group whose newest message is REMOVE must name a removed member; the assertion does
        // not check it.
        const removed = userNoOf(g.removed!);
        const actor = userNoOf(g.managers[0] ?? g.owner);
        await message(g.managers[0] ?? g.owner, 'NOTIFICATION', `${user(g.removed!).nickName}被移出群聊`, {
          attach: await notificationAttach(db, row, GroupEvent.REMOVE, [removed], actor),
        });
        // The row is kept and only marked. message() has already moved the clock, so kicked_at
        // equals the time of the notice.
        await db.prepare('UPDATE group_members SET kicked_at = ? WHERE group_id = ? AND user_no = ?').run(at, g.groupId, removed);
        break;
      }
    }
  }
}

async function seedPrivateChats(db: Db, files: DemoFile[], now: number): Promise<void> {
  const insert = db.prepare(
    `INSERT INTO private_messages (conversation_key, from_user_no, to_user_no, msg_type, body, attach, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [ci, chat] of PRIVATE_CHATS.entries()) {
    const a = userNoOf(chat.a);
    const b = userNoOf(chat.b);
    // The smaller number goes first, so both directions of a chat share one key: 8 writing to 5
    // and 5 writing to 8 both give 5:8.
    const key = a < b ? `${a}:${b}` : `${b}:${a}`;
    for (const [li, line] of chat.lines.entries()) {
      // Lines are 6 minutes apart and each chat starts from 45 minutes further back. In the second
      // chat, with four lines, the first is 45 + 24 = 69 minutes old and the last 51.
      const at = now - (ci * 45 + (chat.lines.length - li) * 6) * MINUTE;
      const [from, to] = line.from === 'a' ? [a, b] : [b, a];
      let attach: string | null = null;
      if (line.type === 'PICTURE') attach = JSON.stringify({ url: pic('demo/share-photo.png'), ext: 'png', w: 400, h: 300 });
      if (line.type === 'FILE') {
        const f = files[0];
        // The extension is written out rather than derived, which holds only while the first demo
        // file is a PDF.
        attach = JSON.stringify({ name: f.name, url: `${GATEWAY_MARK}/uploads/${f.stored}`, ext: 'pdf', size: f.data.length });
      }
      await insert.run(key, from, to, line.type ?? 'TEXT', line.text, attach, at);
    }
  }
}

async function seedSystemMessages(db: Db, now: number): Promise<void> {
  const insert = db.prepare('INSERT INTO system_messages (user_no, msg_text, is_read, created_at) VALUES (?, ?, ?, ?)');
  for (const [login, texts] of Object.entries(SYSTEM_MESSAGES)) {
    // The texts are listed from oldest to newest, three hours apart: three of them are dated 540,
    // 360 and 180 minutes back.
    for (const [i, text] of texts.entries()) {
      const newest = i === texts.length - 1;
      // demo1's newest message is unread, so that the unread dot shows
      await insert.run(userNoOf(login), text, newest && login === 'demo1' ? 0 : 1, now - (texts.length - i) * 180 * MINUTE);
    }
  }
}

// The title shows in the bar and the banner above the body already.
function articleHtml(i: number): string {
  const img = (n: number) => `${GATEWAY_MARK}/static/demo/article-${n}.png`;
  // The first picture carries its size and the second, present in every third article, does not,
  // so both cases can be seen. Article 0 shows pictures 1 and 2, article 3 shows 4 and 1.
  return [
    '<p>健康的生活方式来自日常的点滴积累。合理膳食、适量运动、戒烟限酒、心理平衡是健康的四大基石。</p>',
    `<p><img src="${img((i % 4) + 1)}" data-img-size-val="600,400" alt="配图"/></p>`,
    '<p>专家建议，成年人每周至少进行 150 分钟中等强度的有氧运动，并保证每天 7 到 8 小时的睡眠。</p>',
    i % 3 === 0 ? `<p><img src="${img(((i + 1) % 4) + 1)}" alt="无尺寸配图"/></p>` : '',
    '<p>如有不适，请及时就医。本文仅供参考。</p>',
  ].join('');
}

async function seedContent(db: Db, now: number): Promise<void> {
  const classify = db.prepare('INSERT INTO news_classifies (id, classify_name, on_home, sort) VALUES (?, ?, ?, ?)');
  const news = db.prepare(
    'INSERT INTO news (id, classify_id, title, cover, author, content, publish_time, on_home) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Counts on across all classes, because the id is unique in the whole news table and not per
  // class.
  let newsId = 1;
  for (const c of NEWS_CLASSIFIES) {
    await classify.run(c.id, c.name, c.onHome, c.id);
    for (let i = 0; i < c.count; i++) {
      // Adding the class id shifts the starting topic, so neighbouring classes do not open with
      // the same title.
      const topic = NEWS_TOPICS[(i + c.id) % NEWS_TOPICS.length];
      const title = c.id === 1 ? `【快讯 ${i + 1}】${topic}` : topic;
      // A higher index is older: in class 1 the entry with index 2 is 2 * 97 + 13 = 207 minutes
      // old.
      const publishedAt = now - (i * 97 + c.id * 13) * MINUTE;
      // Every fifth entry has no cover, which gives the lists an example without a picture.
      const cover = i % 5 === 4 ? '' : pic(`demo/news-${(i % 12) + 1}.png`);
      // Only the first five entries, the newest of a class, can appear on the home page, and only
      // if the class itself does. The publish time is stored as text with an offset, not as
      // milliseconds like created_at.
      await news.run(newsId++, c.id, title, cover, ['健康时报', 'Qirvo 编辑部', '营养学会'][i % 3], articleHtml(i), isoWithOffset(publishedAt), i < 5 ? c.onHome : 0);
    }
  }

  const course = db.prepare(
    `INSERT INTO courses (id, course_name, course_logo, lecturer_name, short_intro, live_status, course_category, description, assistant_user_no, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Ids 1 to 24 are live, 25 to 36 coming and 37 to 48 ended; the zones below pick courses by
  // these ids.
  for (let id = 1; id <= 48; id++) {
    const topic = COURSE_TOPICS[(id - 1) % COURSE_TOPICS.length];
    // 2 (live) for most, so that the "开讲中" tab also pages; then 1 (coming) and 3 (ended)
    const liveStatus = id <= 24 ? 2 : id <= 36 ? 1 : 3;
    const category = id % 16 === 0 ? 1 : 2;
    // Every seventh course has an empty introduction, so that the layout without one shows too.
    const intro = id % 7 === 0 ? '' : `${topic}：${['零基础也能学', '每天十分钟', '名师带练', '实用技巧分享'][id % 4]}`;
    // Covers repeat after twelve: course 13 uses picture 1 again. Odd ids have demo1 as assistant,
    // even ids wangfang.
    await course.run(id, `第${id}期 ${topic}`, pic(`demo/course-${((id - 1) % 12) + 1}.png`), LECTURERS[id % LECTURERS.length], intro, liveStatus, category, `${topic}课程，由专业讲师带领大家一起学习。`, userNoOf(id % 2 ? 'demo1' : 'wangfang'), id);
  }

  const zone = db.prepare('INSERT INTO zones (id, zone_name, zone_category, zone_location, sort) VALUES (?, ?, ?, ?, ?)');
  const zoneCourse = db.prepare('INSERT INTO zone_courses (zone_id, course_id, sort) VALUES (?, ?, ?)');
  const zones = [
    { id: 1, name: '精品课程', category: 2, courses: [1, 2, 3, 4] },
    { id: 2, name: '专题活动', category: 3, courses: [5, 6] },
    { id: 3, name: '名师直播', category: 2, courses: [25, 26, 37, 5] },
  ];
  // The third zone mixes coming, ended and live courses, and course 5 also stands in the second,
  // so a course is not tied to one zone. The position in the list becomes the sort order.
  for (const z of zones) {
    await zone.run(z.id, z.name, z.category, 2, z.id);
    for (const [i, c] of z.courses.entries()) await zoneCourse.run(z.id, c, i);
  }

  const banner = db.prepare(
    `INSERT INTO banners (id, adv_title, adv_img, adv_url, mobile_terminal_category, adv_location, plat_show, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  await banner.run(1, '晨间养生直播', pic('demo/banner-1.png'), `${SITE_MARK}/course/1`, 1, 1, 2, 1);
  await banner.run(2, '关于 Qirvo·健康', pic('demo/banner-2.png'), `${SITE_MARK}/page/about`, 2, 1, 2, 2);
  // The query string gives an example of an address whose parameters must survive being opened
  // from a banner.
  await banner.run(3, '会员活动', pic('demo/banner-3.png'), `${SITE_MARK}/page/activity?from=banner&id=3`, 2, 1, 2, 3);

  const nav = db.prepare('INSERT INTO nav_entries (id, nav_title, remark, nav_url, target, plat_show, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // The entries cover the different forms of nav_url: a plain word, a path inside the app, a
  // picture with the target _image, and site pages with and without a query.
  await nav.run(1, '每日签到', pic('demo/nav-1.png'), 'user_sign', '', 2, 1);
  await nav.run(2, '直播频道', pic('demo/nav-2.png'), '/pages/live/list/list', '', 2, 2);
  await nav.run(3, '健康海报', pic('demo/nav-3.png'), pic('demo/poster.png'), '_image', 2, 3);
  await nav.run(4, '关于我们', pic('demo/nav-4.png'), `${SITE_MARK}/page/about`, '', 2, 4);
  await nav.run(5, '帮助中心', pic('demo/nav-5.png'), `${SITE_MARK}/page/help?tab=1&from=nav`, '', 2, 5);

  // One row per setting, found by its key, so these spellings must match what the readers ask for.
  const info = db.prepare('INSERT INTO site_info (key, value) VALUES (?, ?)');
  await info.run('websiteName', 'Qirvo·健康');
  await info.run('logo', pic('logo.png'));
  await info.run('logoNoWord', pic('logo-no-word.png'));
  await info.run('privacyAgreement', PRIVACY_POLICY);
  await info.run('servicePhone', '400-000-0000');

  await db.prepare('INSERT INTO app_versions (id, app_code, app_type, app_version, upgrade_prompt, released_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    1,
    'com.qirvoApp',
    0,
    1.2021081001,
    '发现新版本：优化了直播间体验，修复了若干问题。',
    now,
  );
}
