/*
 * Prepares the statements for each user's notice preference and for push tokens, where a repeated
 * write updates the existing row instead of adding another.
 */
import { statements } from '../../db/statements';

/**
 * removeToken also matches the user number, so a token that has moved to another member stays with
 * them.
 */
export const noticesRepo = statements((db) => ({
  showDetail: db.prepare('SELECT show_detail FROM notice_prefs WHERE user_no = ?').pluck(),
  setShowDetail: db.prepare(
    `INSERT INTO notice_prefs (user_no, show_detail, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_no) DO UPDATE SET show_detail = excluded.show_detail, updated_at = excluded.updated_at`,
  ),
  // a token moves to whoever registers it last: one phone, one member at a time
  saveToken: db.prepare(
    `INSERT INTO push_tokens (push_token, user_no, token_hash, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (push_token) DO UPDATE SET user_no = excluded.user_no, token_hash = excluded.token_hash, created_at = excluded.created_at`,
  ),
  removeToken: db.prepare('DELETE FROM push_tokens WHERE push_token = ? AND user_no = ?'),
  removeSessionTokens: db.prepare('DELETE FROM push_tokens WHERE token_hash = ?'),
}));
