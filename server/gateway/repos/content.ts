/*
 * Keeps the read queries for news, courses, site content and friends, prepared once per database
 * handle. Parameters are bound by position, so callers must follow the order of the placeholders.
 * Search patterns use a backslash as escape for literal % and _.
 */
import { statements } from '../../db/statements';

// a parameter tested for NULL alone has no type PostgreSQL can infer: the casts give it one
const COURSE_FILTER = `(CAST(? AS BIGINT) IS NULL OR course_category = ?) AND (CAST(? AS BIGINT) IS NULL OR live_status = ?)
  AND (course_name LIKE ? ESCAPE '\\' OR short_intro LIKE ? ESCAPE '\\' OR lecturer_name LIKE ? ESCAPE '\\')`;

/**
 * An optional filter is bound twice, and null switches it off. Category 3 with no status binds 3,
 * 3, null, null, then the search pattern three times; coursePage adds limit and offset.
 */
export const contentRepo = statements((db) => ({
  classifies: db.prepare('SELECT id, classify_name FROM news_classifies ORDER BY sort, id'),
  homeClassifies: db.prepare('SELECT id, classify_name FROM news_classifies WHERE on_home = 1 ORDER BY sort, id'),
  news: db.prepare(
    'SELECT * FROM news WHERE (CAST(? AS BIGINT) IS NULL OR classify_id = ?) ORDER BY publish_time DESC, id DESC LIMIT ?',
  ),
  homeNews: db.prepare(
    'SELECT * FROM news WHERE (CAST(? AS BIGINT) IS NULL OR classify_id = ?) AND on_home = 1 ORDER BY publish_time DESC, id DESC LIMIT ?',
  ),
  newsById: db.prepare('SELECT * FROM news WHERE id = ?'),
  courseCount: db.prepare(`SELECT COUNT(*) FROM courses WHERE ${COURSE_FILTER}`).pluck(),
  coursePage: db.prepare(`SELECT * FROM courses WHERE ${COURSE_FILTER} ORDER BY sort, id LIMIT ? OFFSET ?`),
  courseById: db.prepare('SELECT * FROM courses WHERE id = ?'),
}));

/**
 * For newestVersion, rows of type 0 compete with those of the requested type, and the highest
 * app_version wins.
 */
export const systemRepo = statements((db) => ({
  siteValue: db.prepare('SELECT value FROM site_info WHERE key = ?').pluck(),
  banners: db.prepare('SELECT * FROM banners WHERE adv_location = ? AND plat_show = ? ORDER BY sort, id'),
  navEntries: db.prepare('SELECT * FROM nav_entries WHERE plat_show = ? ORDER BY sort, id'),
  zones: db.prepare('SELECT * FROM zones WHERE zone_location = ? ORDER BY sort, id'),
  zoneCourses: db.prepare(
    'SELECT c.* FROM zone_courses z JOIN courses c ON c.id = z.course_id WHERE z.zone_id = ? ORDER BY z.sort, c.id',
  ),
  newestVersion: db.prepare('SELECT * FROM app_versions WHERE app_type IN (0, ?) ORDER BY app_version DESC LIMIT 1'),
}));

/**
 * Both queries must keep the same condition, or the total would not fit the pages. The join leaves
 * out friends without a user record.
 */
export const friendsRepo = statements((db) => ({
  count: db
    .prepare(`SELECT COUNT(*) FROM friends f JOIN users u ON u.user_no = f.friend_user_no WHERE f.user_no = ? AND u.nick_name LIKE ? ESCAPE '\\'`)
    .pluck(),
  // every match: the page is cut after sorting by the names' spelling
  matching: db.prepare(
    `SELECT u.user_no, u.nick_name, u.head_image FROM friends f JOIN users u ON u.user_no = f.friend_user_no
     WHERE f.user_no = ? AND u.nick_name LIKE ? ESCAPE '\\'`,
  ),
}));
