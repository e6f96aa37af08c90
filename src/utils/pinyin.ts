import { openTable, type PinyinTable } from './pinyinCodec';
import { READINGS, SYLLABLES } from './pinyinTable';

let opened: PinyinTable | undefined;

// Opened on first use: screens that never spell names never pay for it.
const table = (): PinyinTable => (opened ??= openTable(SYLLABLES, READINGS));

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
