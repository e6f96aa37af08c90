/*
 * Prepares the IM tables at start-up, in SQLite or PostgreSQL, and can be run again on a database
 * that already has them. One exported function does the work inside a single transaction: it runs
 * the shared table script, then installs the trigger written for the dialect in use, then fills
 * the two head tables from the event tables if they are empty. That order matters, because the
 * trigger inserts into a table of the script and the heads are computed from two others. The table
 * script is one text for both dialects, while the trigger has a text for each.
 */
import { execSchema, type Db } from '../db/open';

// The IM service's own tables, beside the gateway's. Messages themselves live in
// the gateway's group_messages and private_messages; these tables hold what only
// the IM side needs. Created when the service starts, never altered in place.
const TABLES = `
  -- Every user's personal events (reads on other devices, receipts, mutes, session
  -- deletes), numbered 1, 2, 3 ... per user; they carry their payload. Rows of kind
  -- 'msg' (pointing at scene + msg_id) are older data folders' and are never replayed.
  CREATE TABLE IF NOT EXISTS im_events (
    user_no TEXT NOT NULL,
    seq INTEGER NOT NULL,
    kind TEXT NOT NULL,
    scene TEXT,
    msg_id INTEGER,
    payload TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_no, seq)
  ) WITHOUT ROWID;

  -- Every conversation's events (messages, recalls), numbered 1, 2, 3 ... per conversation
  -- (conv: 'team-<group>' or 'p2p-<conversation key>'): one row per event, not one per member.
  CREATE TABLE IF NOT EXISTS im_conv_events (
    conv TEXT NOT NULL,
    seq INTEGER NOT NULL,
    kind TEXT NOT NULL,
    msg_id INTEGER,
    payload TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (conv, seq)
  ) WITHOUT ROWID;
  -- where a removed member's window ends: the last event up to a time, found without a scan
  CREATE INDEX IF NOT EXISTS im_conv_events_by_time ON im_conv_events(conv, created_at, seq);

  -- IM fields of a stored message that the gateway's tables have no column for.
  CREATE TABLE IF NOT EXISTS im_message_extra (
    scene TEXT NOT NULL,
    msg_id INTEGER NOT NULL,
    im_type TEXT NOT NULL,
    custom TEXT,
    content TEXT,
    push_content TEXT,
    env TEXT,
    need_receipt INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (scene, msg_id)
  ) WITHOUT ROWID;

  -- Per user and session: read up to read_time; hidden until a newer message when deleted.
  CREATE TABLE IF NOT EXISTS im_reads (
    user_no TEXT NOT NULL,
    session_id TEXT NOT NULL,
    read_time INTEGER NOT NULL DEFAULT 0,
    deleted_at INTEGER,
    PRIMARY KEY (user_no, session_id)
  ) WITHOUT ROWID;

  -- p2p read receipts: reader has read peer's messages up to time.
  CREATE TABLE IF NOT EXISTS im_p2p_receipts (
    reader TEXT NOT NULL,
    peer TEXT NOT NULL,
    time INTEGER NOT NULL,
    id_server TEXT NOT NULL,
    PRIMARY KEY (reader, peer)
  ) WITHOUT ROWID;

  -- Each reader's position in a conversation (team-<group> or p2p-<key>): the newest message
  -- they were shown, by time and then number. Read state of every message follows from these
  -- and the memberships; the one-row-per-reader-and-message receipts that were here are gone.
  DROP TABLE IF EXISTS im_team_receipts;
  CREATE TABLE IF NOT EXISTS im_read_marks (
    conv TEXT NOT NULL,
    user_no TEXT NOT NULL,
    msg_time INTEGER NOT NULL,
    msg_id INTEGER NOT NULL,
    PRIMARY KEY (conv, user_no)
  ) WITHOUT ROWID;

  -- Parts of conversations that readers moved over, noted by any process; the process that
  -- claims a conversation (im_read_flushes, at most once a second) tells the senders.
  CREATE TABLE IF NOT EXISTS im_read_pending (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conv TEXT NOT NULL,
    scope TEXT NOT NULL,
    lo_time INTEGER NOT NULL,
    lo_id INTEGER NOT NULL,
    hi_time INTEGER NOT NULL,
    hi_id INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS im_read_pending_by_conv ON im_read_pending(conv, id);
  CREATE TABLE IF NOT EXISTS im_read_flushes (
    conv TEXT NOT NULL PRIMARY KEY,
    flushed_at INTEGER NOT NULL
  ) WITHOUT ROWID;

  -- Recalled messages (the message rows are deleted); makes a repeated recall harmless.
  CREATE TABLE IF NOT EXISTS im_recalls (
    scene TEXT NOT NULL,
    msg_id INTEGER NOT NULL,
    id_client TEXT NOT NULL,
    from_user_no TEXT NOT NULL,
    recalled_at INTEGER NOT NULL,
    PRIMARY KEY (scene, msg_id)
  ) WITHOUT ROWID;
  -- a send repeated after its message was recalled is told so, not stored again
  CREATE INDEX IF NOT EXISTS im_recalls_by_client ON im_recalls(id_client);

  -- Every recall as it was announced, kept as long as events: a client that comes back
  -- (a snapshot included) learns of the recalls of messages it may still hold.
  -- to_no: the peer (p2p) or the group.
  CREATE TABLE IF NOT EXISTS im_recall_log (
    scene TEXT NOT NULL,
    msg_id INTEGER NOT NULL,
    from_user_no TEXT NOT NULL,
    to_no TEXT NOT NULL,
    msg_time INTEGER NOT NULL,
    recalled_at INTEGER NOT NULL,
    payload TEXT NOT NULL,
    PRIMARY KEY (scene, msg_id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS im_recall_log_by_time ON im_recall_log(msg_time);

  CREATE TABLE IF NOT EXISTS im_friend_alias (
    user_no TEXT NOT NULL,
    friend_user_no TEXT NOT NULL,
    alias TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_no, friend_user_no)
  ) WITHOUT ROWID;

  -- The last number given out in each stream (a user's own, a conversation's): bumped in the
  -- transaction that writes the event, so every process numbers from the same place.
  CREATE TABLE IF NOT EXISTS im_user_heads (
    user_no TEXT NOT NULL PRIMARY KEY,
    head INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS im_conv_heads (
    conv TEXT NOT NULL PRIMARY KEY,
    head INTEGER NOT NULL
  ) WITHOUT ROWID;

  -- Group messages the gateway wrote itself (broadcasts, member and group notices), filled by
  -- a trigger in the writer's own transaction; the service numbers each and deletes its row.
  CREATE TABLE IF NOT EXISTS im_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    msg_id INTEGER NOT NULL
  );

  -- A member's own settings of a session: pinned to the top, do not disturb.
  CREATE TABLE IF NOT EXISTS im_session_prefs (
    user_no TEXT NOT NULL,
    session_id TEXT NOT NULL,
    is_top INTEGER NOT NULL DEFAULT 0,
    mute INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_no, session_id)
  ) WITHOUT ROWID;

  CREATE TABLE IF NOT EXISTS im_blacklist (
    user_no TEXT NOT NULL,
    account TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_no, account)
  ) WITHOUT ROWID;
`;

// The outbox trigger in each dialect's syntax (the one place they differ): every group
// message written without a client id, by whichever process, enters the outbox.
const OUTBOX_TRIGGER = {
  sqlite: `
    CREATE TRIGGER IF NOT EXISTS im_outbox_group_messages AFTER INSERT ON group_messages
    WHEN NEW.client_msg_id IS NULL
    BEGIN INSERT INTO im_outbox (msg_id) VALUES (NEW.id); END`,
  postgres: `
    CREATE OR REPLACE FUNCTION im_outbox_add() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN INSERT INTO im_outbox (msg_id) VALUES (NEW.id); RETURN NULL; END $$;
    CREATE TRIGGER im_outbox_group_messages AFTER INSERT ON group_messages
    FOR EACH ROW WHEN (NEW.client_msg_id IS NULL) EXECUTE FUNCTION im_outbox_add()`,
};

/**
 * Asks the PostgreSQL catalogue whether the trigger is there, because the PostgreSQL text uses a
 * plain CREATE TRIGGER, which fails when a trigger of that name is already on the table.
 */
async function hasOutboxTrigger(db: Db): Promise<boolean> {
  if (db.dialect === 'sqlite') return true; // CREATE TRIGGER IF NOT EXISTS
  // The name here has to stay equal to the one in OUTBOX_TRIGGER.postgres. Were only one of them
  // renamed, the look-up would find nothing on the next start and CREATE TRIGGER would run into
  // the existing trigger.
  return !!(await db.prepare("SELECT 1 FROM pg_trigger WHERE tgname = 'im_outbox_group_messages'").get());
}

/**
 * Needs the gateway's group_messages table to exist first, since the trigger is attached to it. A
 * table that is already there keeps its columns: CREATE TABLE IF NOT EXISTS skips it whole, so a
 * column added to TABLES reaches new databases only.
 */
export async function ensureImSchema(db: Db): Promise<void> {
  // The advisory lock taken first on PostgreSQL is held until this transaction ends. A second
  // process waits there, then finds the tables, the trigger and the filled heads in place, so its
  // own checks below come out as nothing to do.
  await db.transaction(async () => {
    // processes starting together create it one at a time
    if (db.dialect === 'postgres') await db.exec('SELECT pg_advisory_xact_lock(7102)');
    // Comes before the trigger: once that is installed, an insert into group_messages without a
    // client id also writes to im_outbox, and would fail if the table were missing.
    await execSchema(db, TABLES);
    // SQLite runs its text each time and IF NOT EXISTS makes a repeat do nothing; PostgreSQL runs
    // its text only when the look-up finds no trigger. Either way an installed trigger stays as it
    // is, so an edit to OUTBOX_TRIGGER under the same name does not reach existing databases.
    if (db.dialect === 'sqlite' || !(await hasOutboxTrigger(db))) await db.exec(OUTBOX_TRIGGER[db.dialect]);
    // a data folder from before the head tables: its streams go on from their last numbers
    if (!(await db.prepare('SELECT 1 FROM im_conv_heads LIMIT 1').get())) {
      // A conversation whose events are numbered 1, 2, 3 gets head 3, so the next event can take
      // 4; starting over at 1 would collide with the primary key (conv, seq). With no events
      // nothing is inserted. WHERE 1 = 1 filters nothing: SQLite asks for a WHERE in an INSERT ...
      // SELECT with ON CONFLICT, so that ON is not read as a join condition.
      await db.exec(`INSERT INTO im_conv_heads (conv, head) SELECT conv, MAX(seq) FROM im_conv_events WHERE 1 = 1 GROUP BY conv ON CONFLICT (conv) DO NOTHING`);
    }
    // Tested apart from the conversation heads, as either table can be empty while the other has
    // rows.
    if (!(await db.prepare('SELECT 1 FROM im_user_heads LIMIT 1').get())) {
      // Rows of kind 'msg' count too, as they share the numbering: a user with events 1 to 7, the
      // last two of that kind, gets head 7 and not 5.
      await db.exec(`INSERT INTO im_user_heads (user_no, head) SELECT user_no, MAX(seq) FROM im_events WHERE 1 = 1 GROUP BY user_no ON CONFLICT (user_no) DO NOTHING`);
    }
  });
}
