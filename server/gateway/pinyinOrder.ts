import { pinyin } from 'pinyin-pro';

// Names in the order of their spelling, the way the app letters them: each Chinese
// character by its first reading, other characters as they are, case ignored.
const spelled = new Map<string, string>();
const SPELLED_MAX = 10_000;

function readingOf(char: string): string {
  const readings = pinyin(char, { multiple: true, toneType: 'none', v: true, type: 'array' });
  const first = readings[0];
  return first && first !== char ? first : char;
}

export function spellingKey(name: string): string {
  let key = spelled.get(name);
  if (key !== undefined) return key;
  key = Array.from(name, readingOf).join('').toLowerCase();
  if (spelled.size >= SPELLED_MAX) spelled.clear();
  spelled.set(name, key);
  return key;
}

const byCodePoint = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// Sorted copy; names that spell alike keep a fixed order by name, then by tie key.
export function inPinyinOrder<T>(rows: readonly T[], nameOf: (row: T) => string, tieOf: (row: T) => string): T[] {
  return rows
    .map((row) => ({ row, key: spellingKey(nameOf(row)), name: nameOf(row), tie: tieOf(row) }))
    .sort((a, b) => byCodePoint(a.key, b.key) || byCodePoint(a.name, b.name) || byCodePoint(a.tie, b.tie))
    .map((e) => e.row);
}
