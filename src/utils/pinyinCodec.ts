/**
 * Layout of the generated pinyin table (pinyinTable.ts) and its reader.
 * Each character from FIRST_CODE_POINT to LAST_CODE_POINT has a run of
 * two-symbol syllable numbers; runs are separated by a blank.
 */
export const FIRST_CODE_POINT = 0x3007;
export const LAST_CODE_POINT = 0x9fff;
export const SYMBOLS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

const BLANK = 32;

export interface PinyinTable {
  /** Readings of a character, most common first; undefined when it is not in the table. */
  readingsOf(char: string): readonly string[] | undefined;
  /** Every character with a reading, in code point order. */
  charsOf(syllable: string): string | undefined;
}

/**
 * Opening the table only notes where each run starts (one pass over the text);
 * runs are read as characters are asked for, and the reverse direction is built
 * on its first use. That keeps the first spelling cheap on a phone.
 */
export function openTable(syllableList: string, runs: string): PinyinTable {
  const syllables = syllableList.split(',');
  const value = new Int16Array(128).fill(-1);
  for (let i = 0; i < SYMBOLS.length; i++) value[SYMBOLS.charCodeAt(i)] = i;

  const count = LAST_CODE_POINT - FIRST_CODE_POINT + 1;
  const starts = new Uint32Array(count + 1);
  let k = 0;
  for (let i = 0; i < runs.length && k < count; i++) if (runs.charCodeAt(i) === BLANK) starts[++k] = i + 1;
  for (let j = k + 1; j <= count; j++) starts[j] = runs.length + 1;

  const decoded = new Map<string, readonly string[] | undefined>();
  const decode = (index: number): readonly string[] | undefined => {
    const from = starts[index];
    const to = Math.min(starts[index + 1] - 1, runs.length);
    if (to <= from) return undefined;
    const list: string[] = [];
    for (let i = from; i + 1 < to; i += 2) {
      const hi = value[runs.charCodeAt(i)];
      const lo = value[runs.charCodeAt(i + 1)];
      if (hi >= 0 && lo >= 0) list.push(syllables[hi * SYMBOLS.length + lo]);
    }
    return list.length ? list : undefined;
  };

  const readingsOf = (char: string): readonly string[] | undefined => {
    if (decoded.has(char)) return decoded.get(char);
    const cp = char.codePointAt(0);
    const index = cp === undefined || char.length > 2 ? -1 : cp - FIRST_CODE_POINT;
    const found = index >= 0 && index < count && String.fromCodePoint(cp!) === char ? decode(index) : undefined;
    decoded.set(char, found);
    return found;
  };

  let reverse: Map<string, string> | undefined;
  const charsOf = (syllable: string): string | undefined => {
    if (!reverse) {
      const collected = new Map<string, string[]>();
      for (let index = 0; index < count; index++) {
        const list = decode(index);
        if (!list) continue;
        const char = String.fromCodePoint(FIRST_CODE_POINT + index);
        for (const s of list) {
          const bucket = collected.get(s);
          if (bucket) bucket.push(char);
          else collected.set(s, [char]);
        }
      }
      reverse = new Map([...collected].map(([s, chars]) => [s, chars.join('')]));
    }
    return reverse.get(syllable);
  };

  return { readingsOf, charsOf };
}
