/**
 * Layout of the generated pinyin table (pinyinTable.ts) and its decoder.
 * Each character from FIRST_CODE_POINT to LAST_CODE_POINT has a run of
 * two-symbol syllable numbers; runs are separated by a blank.
 */
export const FIRST_CODE_POINT = 0x3007;
export const LAST_CODE_POINT = 0x9fff;
export const SYMBOLS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

export interface PinyinTables {
  /** Character to its readings, most common first. */
  readings: Map<string, string[]>;
  /** Reading to all characters with it, in code point order. */
  chars: Map<string, string>;
}

export function decodeTable(syllableList: string, runs: string): PinyinTables {
  const syllables = syllableList.split(',');
  const value = new Map<string, number>();
  for (let i = 0; i < SYMBOLS.length; i++) value.set(SYMBOLS[i], i);
  const readings = new Map<string, string[]>();
  const collected = new Map<string, string[]>();
  let cp = FIRST_CODE_POINT;
  for (const run of runs.split(' ')) {
    if (run.length > 0) {
      const char = String.fromCodePoint(cp);
      const list: string[] = [];
      for (let i = 0; i + 1 < run.length; i += 2) {
        const syllable = syllables[value.get(run[i])! * SYMBOLS.length + value.get(run[i + 1])!];
        list.push(syllable);
        let bucket = collected.get(syllable);
        if (!bucket) collected.set(syllable, (bucket = []));
        bucket.push(char);
      }
      readings.set(char, list);
    }
    cp++;
  }
  const chars = new Map<string, string>();
  collected.forEach((list, syllable) => chars.set(syllable, list.join('')));
  return { readings, chars };
}
