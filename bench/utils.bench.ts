// Figures of the text utilities: name grouping, spelling and the forbidden-word test.
import { performance } from 'node:perf_hooks';
import { isSensitive } from '../src/utils/common';
import { sortFriend } from '../src/utils/nameSort';
import { getSpell, pinyinReady } from '../src/utils/pinyin';
import { GIVEN, LATIN, SURNAMES, medianTime, seeded } from './support';

/**
 * The emoji is two UTF-16 units, so some of the names begin with a surrogate pair.
 */
const NAME_LATIN = [...LATIN, '😀joy'];

/** 999 names, about three in four Chinese; a fixed sequence so runs compare. */
function names(): string[] {
  // The draws all come from one sequence, so adding, dropping or reordering one changes the names
  // after it, and the figures no longer compare with earlier runs.
  const next = seeded(12345);
  return Array.from({ length: 999 }, () => {
    if (next(4) === 0) return NAME_LATIN[next(NAME_LATIN.length)] + next(100);
    const given = Array.from({ length: 1 + next(2) }, () => GIVEN[next(GIVEN.length)]).join('');
    return SURNAMES[next(SURNAMES.length)] + given;
  });
}

const ms = (n: number) => `${n.toFixed(3)} ms`;

export default async function utilsBench(): Promise<void> {
  // the spelling table is fetched on its own, as on a screen that spells names
  await pinyinReady();
  const list = names();
  const friends = list.map((passiveNickName, i) => ({ passiveNickName, passiveUserNo: String(i) }));
  const first = (_c: string, readings: string[]) => readings[0];

  let start = performance.now();
  // Has to come before medianTime, whose repeated calls would leave no first call to time.
  sortFriend(friends);
  const sortCold = performance.now() - start;
  const sortWarm = medianTime(() => sortFriend(friends), 60);
  console.log(`sortFriend 999 names: ${ms(sortWarm)} (median; first call with collator ${ms(sortCold)}; goal < 5 ms)`);

  start = performance.now();
  for (const name of list) getSpell(name, first);
  const spellCold = performance.now() - start;
  const spellWarm = medianTime(() => {
    for (const name of list) getSpell(name, first);
  }, 60);
  console.log(`getSpell 999 names: ${ms(spellWarm)} (median; first call ${ms(spellCold)}, the table decoded beforehand)`);

  const pool = '今天天气很好大家注意休息多喝水早睡早起身体健康每天走路一万步饮食清淡心情愉快，。';
  // The pool has 40 characters, so 250 copies give exactly 10,000; the slice trims the surplus
  // once a pool of another length is used.
  const text = pool.repeat(Math.ceil(10000 / pool.length)).slice(0, 10000);
  // A match could end the scan early and make the figure look better than a pass over the whole
  // text.
  if (isSensitive(text)) throw new Error('bench text holds a forbidden word');
  const sensitive = medianTime(() => isSensitive(text), 200);
  console.log(`isSensitive 10,000 chars without a term: ${ms(sensitive)} (median; goal < 1 ms)`);
}
