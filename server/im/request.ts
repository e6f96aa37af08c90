/*
 * Reads a request's untyped arguments into checked values, or throws a refusal with code 400, or
 * 413 for text that is too long. The readers keep no state; the send operation runs them before it
 * stores anything.
 */
import type { ImScene } from '../../src/sdk/im/types';
import type { Connection } from './connection';
import { refuse } from './refusal';

// A `req` frame's operation and the reading of its arguments: what does not fit is refused.

export type Op = (conn: Connection, account: string, a: Record<string, unknown>) => Promise<unknown>;

export const ID_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function idArg(a: Record<string, unknown>, key: string): string {
  const v = a[key];
  // A safe integer becomes its decimal text, so 100001 and '100001' give the same id; 1.5 stays a
  // number and is refused.
  const text = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v;
  if (typeof text !== 'string' || !ID_PATTERN.test(text)) throw refuse(400, `参数错误：${key}`);
  return text;
}

export function sceneArg(a: Record<string, unknown>): ImScene {
  if (a.scene !== 'p2p' && a.scene !== 'team') throw refuse(400, '参数错误：scene');
  return a.scene;
}

export function optionalText(a: Record<string, unknown>, key: string, max: number, label = key): string | undefined {
  const v = a[key];
  // Null counts as absent, but an empty string is returned as ''.
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw refuse(400, `参数错误：${key}`);
  if (v.length > max) throw refuse(413, `${label}过长，最多 ${max} 个字符`);
  return v;
}

export function parseSession(sessionId: unknown): { scene: ImScene; to: string } {
  const text = typeof sessionId === 'string' ? sessionId : '';
  // Only the first hyphen separates: 'p2p-a-b' gives scene 'p2p' and to 'a-b'.
  const m = /^(p2p|team)-([A-Za-z0-9_-]{1,32})$/.exec(text);
  if (!m) throw refuse(400, '参数错误：sessionId');
  return { scene: m[1] as ImScene, to: m[2] };
}
