import { FORBIDDEN_WORDS } from './forbiddenWords';

type AnyRecord = Record<string, unknown>;

// ------------------------------------------------------------------ sorting

/** Missing or zero times count as this moment, so such records sort after all real ones. */
const FALLBACK_TIME = (): number => new Date(1990, 0, 1, 0, 0, 0, 0).getTime();

const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The decimal number at the start of a value's text; a date "2021-08-10" reads as 2021. */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value == null) return NaN;
  const match = LEADING_NUMBER.exec(String(value));
  return match ? Number(match[0]) : NaN;
}

/** Comparison for sorting records newest first by a time field. */
export function createCompare(field: string): (a: unknown, b: unknown) => number {
  const timeOf = (record: unknown): number => {
    const raw = record !== null && typeof record === 'object' ? (record as AnyRecord)[field] : undefined;
    const n = leadingNumber(raw);
    return Number.isNaN(n) || n === 0 ? FALLBACK_TIME() : n;
  };
  return (a, b) => {
    const x = timeOf(a);
    const y = timeOf(b);
    if (x < y) return 1;
    if (x > y) return -1;
    return 0;
  };
}

// ------------------------------------------------------------------ HTML entities

const asText = (value: unknown): string => (value == null ? '' : String(value));

export function htmlEncodeByRegExp(text: unknown): string {
  const s = asText(text);
  if (!s) return '';
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\s/g, '&nbsp;')
    .replace(/'/g, '&#39;')
    .replace(/"/g, '&quot;');
}

export function htmlDecodeByRegExp(text?: unknown): string {
  const s = asText(text);
  if (!s) return '';
  return s
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&nbsp;/g, ' ')
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"');
}

// ------------------------------------------------------------------ forbidden words

type TermIndex = Map<string, string[]>;

/** Terms by their first (lower-case) character, so a text is scanned once. */
export function buildTermIndex(terms: readonly string[]): TermIndex {
  const index: TermIndex = new Map();
  for (const term of new Set(terms.map((t) => t.toLowerCase()))) {
    if (!term) continue;
    const first = term[0];
    const bucket = index.get(first);
    if (bucket) bucket.push(term);
    else index.set(first, [term]);
  }
  // Shortest first: a one-character term ends the search at once.
  index.forEach((bucket) => bucket.sort((a, b) => a.length - b.length));
  return index;
}

export function containsTerm(text: unknown, index: TermIndex): boolean {
  const s = asText(text).toLowerCase();
  for (let i = 0; i < s.length; i++) {
    const bucket = index.get(s[i]);
    if (!bucket) continue;
    for (const term of bucket) if (s.startsWith(term, i)) return true;
  }
  return false;
}

let forbiddenIndex: TermIndex | undefined;

/** True when the text holds any forbidden word, letter case ignored. */
export function isSensitive(text: unknown): boolean {
  forbiddenIndex ??= buildTermIndex(FORBIDDEN_WORDS);
  return containsTerm(text, forbiddenIndex);
}

// ------------------------------------------------------------------ addresses

// One label before the last dot is enough, since anything may precede it; this is the
// same test as "(label.)+ then 2-6 letters at the end" without its backtracking.
const URL_END = /[A-Za-z0-9]\.[A-Za-z]{2,6}$/;

/** True when the text ends in a host name such as "example.com". */
export function isUrl(text: unknown): boolean {
  return URL_END.test(asText(text));
}

// ------------------------------------------------------------------ durations and times

const twoDigits = (part: number): string => (part <= 0 ? '00' : part < 10 ? `0${part}` : String(part));

function splitSeconds(seconds: unknown): [number, number, number] {
  const whole = Math.trunc(Number(seconds));
  if (!Number.isFinite(whole) || whole <= 0) return [0, 0, 0];
  return [Math.trunc(whole / 3600), Math.trunc((whole % 3600) / 60), whole % 60];
}

/** Seconds as "hh:mm:ss"; hours beyond 99 print in full. */
export function second2HMS(seconds: unknown): string {
  return splitSeconds(seconds).map(twoDigits).join(':');
}

export interface Hms {
  h: string;
  m: string;
  s: string;
}

export function convertToHms(seconds: unknown, joined: true): string;
export function convertToHms(seconds: unknown, joined?: false): Hms;
export function convertToHms(seconds: unknown, joined?: boolean): string | Hms;
export function convertToHms(seconds: unknown, joined?: boolean): string | Hms {
  const [h, m, s] = splitSeconds(seconds).map(twoDigits);
  return joined ? `${h}:${m}:${s}` : { h, m, s };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A date as "YYYY-MM-DD hh:mm:ss" in local time; anything else comes back unchanged. */
export function dateFilter<T>(date: T): T | string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return date;
  const day = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  const time = `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
  return `${day} ${time}`;
}

/** Seconds since the epoch (or a record with `time` in seconds) as "h:mm" of local time. */
export function convertTimestamp<T>(value: T): T | string {
  const raw = value !== null && typeof value === 'object' ? (value as AnyRecord).time : value;
  const seconds = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : NaN;
  if (!seconds || !Number.isFinite(seconds)) return value;
  const date = new Date(seconds * 1000);
  return `${date.getHours()}:${pad2(date.getMinutes())}`;
}

export const CommonUtils = {
  createCompare,
  htmlEncodeByRegExp,
  htmlDecodeByRegExp,
  isSensitive,
  isUrl,
  second2HMS,
  convertToHms,
  dateFilter,
  convertTimestamp,
};
