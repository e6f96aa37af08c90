// Ordered schema steps. A database records how many steps it has taken in
// PRAGMA user_version; new steps are appended, never edited in place. A step is written in
// SQLite's spelling (rewritten for PostgreSQL), or once per engine where they have nothing in common.
export type Migration = string | { sqlite: string; postgres: string };

/** A step's text for one engine (a shared step still in SQLite's spelling). */
export function migrationText(step: Migration, dialect: 'sqlite' | 'postgres'): { text: string; native: boolean } {
  return typeof step === 'string' ? { text: step, native: false } : { text: step[dialect], native: true };
}

// Text messages' full-text index. SQLite: a trigram FTS5 index keyed by the message id, kept by
// triggers (a recall deletes the row, and with it the entry). PostgreSQL: pg_trgm's GIN index.
// Queries of fewer than three characters use neither (see server/im/search).
const SEARCH_TRIGGERS = (table: string) => `
  CREATE VIRTUAL TABLE ${table}_search USING fts5(body, content='', contentless_delete=1, tokenize='trigram');
  CREATE TRIGGER ${table}_search_insert AFTER INSERT ON ${table} WHEN NEW.msg_type = 'TEXT'
  BEGIN INSERT INTO ${table}_search (rowid, body) VALUES (NEW.id, NEW.body); END;
  CREATE TRIGGER ${table}_search_delete AFTER DELETE ON ${table} WHEN OLD.msg_type = 'TEXT'
  BEGIN DELETE FROM ${table}_search WHERE rowid = OLD.id; END;
  CREATE TRIGGER ${table}_search_update AFTER UPDATE OF body, msg_type ON ${table}
  BEGIN
    DELETE FROM ${table}_search WHERE rowid = OLD.id AND OLD.msg_type = 'TEXT';
    INSERT INTO ${table}_search (rowid, body) SELECT NEW.id, NEW.body WHERE NEW.msg_type = 'TEXT';
  END;
  INSERT INTO ${table}_search (rowid, body) SELECT id, body FROM ${table} WHERE msg_type = 'TEXT';
`;

export const migrations: Migration[] = [
  `
  CREATE TABLE users (
    user_no TEXT PRIMARY KEY,
    login_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    nick_name TEXT NOT NULL,
    head_image TEXT NOT NULL DEFAULT '',
    is_user INTEGER NOT NULL DEFAULT 1,
    chat_token TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    login_ip TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    os TEXT NOT NULL DEFAULT '',
    browser TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX sessions_by_user ON sessions(user_no);

  CREATE TABLE login_failures (
    login_key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_failed_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE friends (
    user_no TEXT NOT NULL REFERENCES users(user_no),
    friend_user_no TEXT NOT NULL REFERENCES users(user_no),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_no, friend_user_no)
  );

  CREATE TABLE chat_groups (
    group_id TEXT PRIMARY KEY,
    group_name TEXT NOT NULL,
    group_img TEXT NOT NULL DEFAULT '',
    group_notice TEXT NOT NULL DEFAULT '',
    owner_user_no TEXT NOT NULL REFERENCES users(user_no),
    is_group_prohibit_speak INTEGER NOT NULL DEFAULT 0,
    dissolved_at INTEGER,
    created_at INTEGER NOT NULL
  );

  -- role: 1 owner, 2 manager, 3 ordinary member. A removed member keeps the
  -- row with kicked_at set, so that the removal notice still reaches them.
  CREATE TABLE group_members (
    group_id TEXT NOT NULL REFERENCES chat_groups(group_id),
    user_no TEXT NOT NULL REFERENCES users(user_no),
    role INTEGER NOT NULL,
    is_prohibit_speak INTEGER NOT NULL DEFAULT 0,
    joined_at INTEGER NOT NULL,
    kicked_at INTEGER,
    PRIMARY KEY (group_id, user_no)
  );
  CREATE INDEX group_members_by_user ON group_members(user_no);

  CREATE TABLE member_notes (
    group_id TEXT NOT NULL,
    user_no TEXT NOT NULL,
    note_user_no TEXT NOT NULL,
    note_message TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (group_id, user_no, note_user_no)
  );

  -- Group and private messages are shared with the instant-messaging stand-in:
  -- client_msg_id makes a resent message idempotent, attach holds the raw
  -- attachment JSON exactly as the IM service would deliver it.
  CREATE TABLE group_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    group_id TEXT NOT NULL REFERENCES chat_groups(group_id),
    from_user_no TEXT NOT NULL,
    from_nick TEXT NOT NULL,
    from_head_img TEXT NOT NULL DEFAULT '',
    msg_type TEXT NOT NULL,
    body TEXT NOT NULL DEFAULT '',
    attach TEXT,
    file_url TEXT,
    file_name TEXT,
    file_ext TEXT,
    file_size INTEGER,
    share_deleted_at INTEGER,
    client_msg_id TEXT UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX group_messages_by_group ON group_messages(group_id, created_at, id);

  CREATE TABLE private_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_key TEXT NOT NULL,
    from_user_no TEXT NOT NULL REFERENCES users(user_no),
    to_user_no TEXT NOT NULL REFERENCES users(user_no),
    msg_type TEXT NOT NULL,
    body TEXT NOT NULL DEFAULT '',
    attach TEXT,
    client_msg_id TEXT UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX private_messages_by_conversation ON private_messages(conversation_key, created_at, id);
  CREATE INDEX private_messages_by_from ON private_messages(from_user_no);
  CREATE INDEX private_messages_by_to ON private_messages(to_user_no);

  CREATE TABLE system_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_no TEXT NOT NULL REFERENCES users(user_no),
    msg_text TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX system_messages_by_user ON system_messages(user_no, created_at);

  CREATE TABLE sign_logs (
    user_no TEXT NOT NULL REFERENCES users(user_no),
    sign_day TEXT NOT NULL,
    course_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_no, sign_day)
  );

  CREATE TABLE uploads (
    stored_path TEXT PRIMARY KEY,
    original_name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE news_classifies (
    id INTEGER PRIMARY KEY,
    classify_name TEXT NOT NULL,
    on_home INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    classify_id INTEGER NOT NULL REFERENCES news_classifies(id),
    title TEXT NOT NULL,
    cover TEXT NOT NULL DEFAULT '',
    author TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    publish_time TEXT NOT NULL,
    on_home INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX news_by_classify ON news(classify_id, publish_time);

  CREATE TABLE courses (
    id INTEGER PRIMARY KEY,
    course_name TEXT NOT NULL,
    course_logo TEXT NOT NULL,
    lecturer_name TEXT NOT NULL DEFAULT '',
    short_intro TEXT NOT NULL DEFAULT '',
    live_status INTEGER NOT NULL,
    course_category INTEGER NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    assistant_user_no TEXT,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE zones (
    id INTEGER PRIMARY KEY,
    zone_name TEXT NOT NULL,
    zone_category INTEGER NOT NULL,
    zone_location INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE zone_courses (
    zone_id INTEGER NOT NULL REFERENCES zones(id),
    course_id INTEGER NOT NULL REFERENCES courses(id),
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (zone_id, course_id)
  );

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    adv_title TEXT NOT NULL,
    adv_img TEXT NOT NULL,
    adv_url TEXT NOT NULL,
    mobile_terminal_category INTEGER NOT NULL,
    adv_location INTEGER NOT NULL,
    plat_show INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE nav_entries (
    id INTEGER PRIMARY KEY,
    nav_title TEXT NOT NULL,
    remark TEXT NOT NULL,
    nav_url TEXT NOT NULL,
    target TEXT NOT NULL DEFAULT '',
    plat_show INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE site_info (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE app_versions (
    id INTEGER PRIMARY KEY,
    app_code TEXT NOT NULL,
    app_type INTEGER NOT NULL,
    app_version REAL NOT NULL,
    upgrade_prompt TEXT NOT NULL,
    released_at INTEGER NOT NULL
  );
  `,
  // Sign-in failures are purged by age.
  `
  CREATE INDEX login_failures_by_age ON login_failures(last_failed_at);
  `,
  // Chat credentials belong to sessions: only a digest of each is kept, and the
  // one credential per user (stored as it was) goes.
  `
  ALTER TABLE sessions ADD COLUMN chat_digest TEXT;
  CREATE INDEX sessions_by_chat_digest ON sessions(chat_digest);
  ALTER TABLE users DROP COLUMN chat_token;
  `,
  {
    sqlite: SEARCH_TRIGGERS('group_messages') + SEARCH_TRIGGERS('private_messages'),
    postgres: `
      CREATE EXTENSION IF NOT EXISTS pg_trgm;
      CREATE INDEX group_messages_search ON group_messages USING gin (body gin_trgm_ops) WHERE msg_type = 'TEXT';
      CREATE INDEX private_messages_search ON private_messages USING gin (body gin_trgm_ops) WHERE msg_type = 'TEXT';
    `,
  },
  // Keys the processes of one database share (the chat credential key when IM_SECRET is not set).
  `
  CREATE TABLE IF NOT EXISTS shared_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Broadcasts: one row per broadcast, and which message it became in each group, so that
  // the sender can look back at them with their read state.
  `
  CREATE TABLE broadcasts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_no TEXT NOT NULL REFERENCES users(user_no),
    msg_type TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX broadcasts_by_user ON broadcasts(user_no, id);
  CREATE TABLE broadcast_messages (
    broadcast_id INTEGER NOT NULL REFERENCES broadcasts(id),
    group_id TEXT NOT NULL,
    msg_id INTEGER NOT NULL,
    PRIMARY KEY (broadcast_id, group_id)
  );
  `,
  // What reaches a member outside the chat: whether notifications show the message, and the
  // push tokens of the member's phones, each ending with the session it was registered in.
  `
  CREATE TABLE notice_prefs (
    user_no TEXT PRIMARY KEY REFERENCES users(user_no) ON DELETE CASCADE,
    show_detail INTEGER NOT NULL DEFAULT 1,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE push_tokens (
    push_token TEXT PRIMARY KEY,
    user_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
    token_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_tokens_by_user ON push_tokens(user_no);
  CREATE INDEX push_tokens_by_session ON push_tokens(token_hash);
  `,
];
