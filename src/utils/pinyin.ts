import { quietly } from '@/platform/chunkLoads';
import { openTable, type PinyinTable } from './pinyinCodec';

let opened: PinyinTable | undefined;
let loading: Promise<void> | null = null;

/**
 * The spelling table, fetched once a screen that spells names loads (on the web a chunk
 * of its own); resolves once the spelling functions below can use it.
 */
export function pinyinReady(): Promise<void> {
  // in the background: a failed load covers no screen; names then sort without spelling
  loading ??= quietly(() => import('./pinyinTable')).then(
    ({ SYLLABLES, READINGS }) => {
      opened ??= openTable(SYLLABLES, READINGS);
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}
pinyinReady().catch(() => undefined);

const EMPTY: PinyinTable = { readingsOf: () => undefined, charsOf: () => undefined };
// before the table is there, no character has a reading
const table = (): PinyinTable => opened ?? EMPTY;

/** Readings of one character, most common first; empty when the table lacks it. */
export function readingsOf(char: string): readonly string[] {
  return table().readingsOf(char) ?? [];
}

/** Picks one reading of a character that has several. */
export type ReadingChooser = (char: string, readings: string[]) => unknown;

function spellChar(char: string, choose?: ReadingChooser): string {
  const readings = table().readingsOf(char);
  if (!readings) return char;
  if (readings.length === 1) return readings[0];
  if (choose) {
    const picked = choose(char, [...readings]);
    return picked == null ? readings[0] : String(picked);
  }
  return `[${readings.join(',')}]`;
}

/**
 * Pinyin of a text, one part per character joined by the separator (default ",").
 * Characters the table does not hold are kept as they are; several readings
 * go through the chooser, or are listed in brackets without one.
 */
export function getSpell(text: unknown, choose?: ReadingChooser, separator?: unknown): string {
  const s = text == null ? '' : String(text);
  const parts: string[] = [];
  for (const char of s) parts.push(spellChar(char, choose));
  return parts.join(typeof separator === 'string' ? separator : ',');
}

/** Every character with the given reading ("lv" or "lü"), or none for an unknown one. */
export function getChars(spelling: unknown): string[] {
  if (typeof spelling !== 'string') return [];
  const key = spelling.trim().toLowerCase().replace(/ü/g, 'v');
  const chars = table().charsOf(key);
  return chars ? [...chars] : [];
}
