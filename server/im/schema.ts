import type { Db } from '../db/open';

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

  CREATE TABLE IF NOT EXISTS im_team_receipts (
    msg_id INTEGER NOT NULL,
    user_no TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (msg_id, user_no)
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

  CREATE TABLE IF NOT EXISTS im_blacklist (
    user_no TEXT NOT NULL,
    account TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_no, account)
  ) WITHOUT ROWID;
`;

export function ensureImSchema(db: Db): void {
  db.exec(TABLES);
}
