import { readingsOf } from './pinyin';

/** A section of records under one initial letter. */
export interface LetterGroup<T = unknown> {
  letter: string;
  data: T[];
}

export const GROUP_LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'] as const;

/** Letters with their boundary: the last character, in pinyin order, whose reading starts with the letter. */
const BOUNDARY_LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ';
const BOUNDARY_CHARS = '驁簿錯鵽樲鰒餜靃攟鬠纙鞪黁漚曝裠鶸蜶籜鶩鑂韻糳';

export interface Collation {
  compare(a: string, b: string): number;
}

let collator: Collation | null | undefined;

/**
 * The pinyin collation, created once: a collator per comparison costs seconds
 * for a long friend list. Null where the platform cannot create one or silently
 * falls back to another order (阿 a must sort before 八 ba).
 */
export function pinyinCollation(): Collation | null {
  if (collator !== undefined) return collator;
  try {
    const made = new Intl.Collator('zh-CN-u-co-pinyin');
    collator = made.compare('阿', '八') < 0 && made.compare('八', '擦') < 0 ? made : null;
  } catch {
    collator = null;
  }
  return collator;
}

const isHan = (code: number) => code >= 0x4e00 && code <= 0x9fa5;

/** Initial of a Chinese character by collation: the first boundary at or after it. */
function initialByCollation(char: string, collation: Collation): string {
  // The boundaries ascend in pinyin order, so the first one at or after the
  // character is found by bisection.
  let lo = 0;
  let hi = BOUNDARY_CHARS.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (collation.compare(BOUNDARY_CHARS[mid], char) >= 0) hi = mid;
    else lo = mid + 1;
  }
  return lo < BOUNDARY_LETTERS.length ? BOUNDARY_LETTERS[lo] : '';
}

/** Without a pinyin collation the initial comes from the spelling table. */
function initialByTable(char: string): string {
  const first = readingsOf(char)[0];
  return first ? first[0].toUpperCase() : '';
}

/** First character of a name; "" for a missing one. */
function firstChar(name: unknown): string {
  const text = typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '';
  const code = text.codePointAt(0);
  return code === undefined ? '' : String.fromCodePoint(code);
}

/** Group key of a name: a letter, or something that lands in "#". */
export function nameKey(name: unknown, collation: Collation | null = pinyinCollation()): string {
  const char = firstChar(name);
  if (!char) return '';
  if (!isHan(char.codePointAt(0)!)) return char.toUpperCase();
  return collation ? initialByCollation(char, collation) : initialByTable(char);
}

/**
 * Friend records in 27 letter groups "A" to "Z" and "#", empty ones included,
 * each in input order. The name is `passiveNickName`; a record without one goes to "#".
 */
export function sortFriend<T>(list: readonly T[] | null | undefined, collation: Collation | null = pinyinCollation()): LetterGroup<T>[] {
  const groups = GROUP_LETTERS.map((letter) => ({ letter, data: [] as T[] }));
  const byLetter = new Map<string, LetterGroup<T>>(groups.map((g) => [g.letter, g]));
  const other = groups[groups.length - 1];
  // Many names share a first character; each is placed once.
  const keyOfChar = new Map<string, string>();
  for (const record of Array.isArray(list) ? list : []) {
    const name = record !== null && typeof record === 'object' ? (record as { passiveNickName?: unknown }).passiveNickName : undefined;
    const char = firstChar(name);
    let key = keyOfChar.get(char);
    if (key === undefined) keyOfChar.set(char, (key = nameKey(char, collation)));
    (byLetter.get(key) ?? other).data.push(record);
  }
  return groups;
}
