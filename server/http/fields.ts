/*
 * Reads typed values out of one parsed request body and builds the LIKE pattern for searches. Each
 * reader looks its field up by name, treats undefined and null alike as absent, and either returns
 * a checked value or throws a BAD_INPUT refusal that names the field. The text readers share one
 * length and blank check. The body itself is never changed, so fields can be read in any order.
 */
import { Code, refuse } from './envelope';

const missing = (name: string) => refuse(Code.BAD_INPUT, `缺少参数：${name}`);
const mistyped = (name: string) => refuse(Code.BAD_INPUT, `参数格式错误：${name}`);

/**
 * The comma is not allowed in an id, so splitting a joined list can never cut one in two.
 */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

interface TextOptions {
  max?: number;
  allowEmpty?: boolean;
}

// Reads the fields of one request body with the checks every operation needs:
// presence, type and length. Ids may come as text or as integral numbers.
export class Fields {
  constructor(private readonly body: Record<string, unknown>) {}

  has(name: string): boolean {
    return this.body[name] !== undefined && this.body[name] !== null;
  }

  raw(name: string): unknown {
    return this.body[name];
  }

  text(name: string, options: TextOptions = {}): string {
    const value = this.body[name];
    if (value === undefined || value === null) throw missing(name);
    if (typeof value !== 'string') throw mistyped(name);
    return this.checkText(name, value, options);
  }

  optionalText(name: string, options: TextOptions = {}): string {
    const value = this.body[name];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw mistyped(name);
    // The caller's options are spread last, so an explicit allowEmpty: false still refuses blank
    // text here, while an absent field has already returned ''.
    return this.checkText(name, value, { allowEmpty: true, ...options });
  }

  id(name: string): string {
    const value = this.body[name];
    if (value === undefined || value === null || value === '') throw missing(name);
    // The number 42 becomes "42"; 1.5 stays a number and is refused by the typeof test below.
    const text = typeof value === 'number' && Number.isInteger(value) ? String(value) : value;
    if (typeof text !== 'string' || !ID_PATTERN.test(text)) throw mistyped(name);
    return text;
  }

  // A list of ids, given as a JSON list or as one text joined with ",".
  idList(name: string, max = 500): string[] {
    const value = this.body[name];
    if (value === undefined || value === null) throw missing(name);
    let items: unknown[];
    if (Array.isArray(value)) items = value;
    else if (typeof value === 'string') items = value.split(',').map((s) => s.trim()).filter(Boolean);
    else throw mistyped(name);
    // The limit counts entries before duplicates are dropped.
    if (items.length > max) throw refuse(Code.BAD_INPUT, `${name} 数量过多`);
    const ids = items.map((item) => {
      const text = typeof item === 'number' && Number.isInteger(item) ? String(item) : item;
      if (typeof text !== 'string' || !ID_PATTERN.test(text)) throw mistyped(name);
      return text;
    });
    // A Set keeps first-seen order: "3,1,3" gives ["3", "1"]. An empty list passes and returns [].
    return [...new Set(ids)];
  }

  flag(name: string): 0 | 1 {
    const value = this.body[name];
    if (value === undefined || value === null || value === '') throw missing(name);
    if (value === 1 || value === '1' || value === true) return 1;
    if (value === 0 || value === '0' || value === false) return 0;
    throw mistyped(name);
  }

  optionalInt(name: string, fallback: number, min: number, max: number): number {
    const value = this.body[name];
    if (value === undefined || value === null || value === '') return fallback;
    // Number(' ') would be 0, so blank text stays a string here and is refused as mistyped.
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isInteger(n)) throw mistyped(name);
    // Out-of-range values are clamped, not refused: with min 1 and max 100, 500 gives 100.
    return Math.min(max, Math.max(min, n));
  }

  // Filters that the caller may switch off with null, an absent field or empty text.
  nullableInt(name: string, min: number, max: number): number | null {
    const value = this.body[name];
    if (value === undefined || value === null || value === '') return null;
    // The fallback argument is never used, since the empty cases have returned above.
    return this.optionalInt(name, min, min, max);
  }

  optionalBool(name: string, fallback: boolean): boolean {
    const value = this.body[name];
    if (value === undefined || value === null || value === '') return fallback;
    if (value === true || value === 1 || value === 'true' || value === '1') return true;
    if (value === false || value === 0 || value === 'false' || value === '0') return false;
    throw mistyped(name);
  }

  private checkText(name: string, value: string, options: TextOptions): string {
    if (!options.allowEmpty && value.trim() === '') throw missing(name);
    // Spreading counts code points, so an emoji stored as a surrogate pair counts as one, not two.
    if (options.max !== undefined && [...value].length > options.max) {
      throw refuse(Code.BAD_INPUT, `${name} 不能超过 ${options.max} 个字符`);
    }
    return value;
  }
}

// Turns a user's search text into a LIKE pattern that matches it literally.
export function likePattern(search: string): string {
  // "50%" becomes "%50\%%". The query must treat the backslash as its LIKE escape character.
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
