// Figures of the text utilities: name grouping, spelling and the forbidden-word test.
import { performance } from 'node:perf_hooks';
import { isSensitive } from '../src/utils/common';
import { sortFriend } from '../src/utils/nameSort';
import { getSpell } from '../src/utils/pinyin';

const SURNAMES = '李王张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段雷钱汤尹黎易常武乔贺赖龚文欧';
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超霞平刚桂英华玉萍红健云飞鹏辉晨阳婷雪琳欣怡子涵浩宇思远嘉诚';
const LATIN = ['Alice', 'bob', 'Chris', 'david', 'Emma', 'frank', 'Grace', 'henry', 'Ivy', 'jack', 'Uma', 'victor', 'Wendy', 'xander', 'Yuki', 'zoe', '7eleven', '#tag', '😀joy'];

/** 999 names, about three in four Chinese; a fixed sequence so runs compare. */
function names(): string[] {
  let seed = 12345;
  const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
  return Array.from({ length: 999 }, () => {
    if (next(4) === 0) return LATIN[next(LATIN.length)] + next(100);
    const given = Array.from({ length: 1 + next(2) }, () => GIVEN[next(GIVEN.length)]).join('');
    return SURNAMES[next(SURNAMES.length)] + given;
  });
}

function median(fn: () => void, runs = 60): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

const ms = (n: number) => `${n.toFixed(3)} ms`;

export default async function utilsBench(): Promise<void> {
  const list = names();
  const friends = list.map((passiveNickName, i) => ({ passiveNickName, passiveUserNo: String(i) }));
  const first = (_c: string, readings: string[]) => readings[0];

  let start = performance.now();
  sortFriend(friends);
  const sortCold = performance.now() - start;
  const sortWarm = median(() => sortFriend(friends));
  console.log(`sortFriend 999 names: ${ms(sortWarm)} (median; first call with collator ${ms(sortCold)}; goal < 5 ms)`);

  start = performance.now();
  for (const name of list) getSpell(name, first);
  const spellCold = performance.now() - start;
  const spellWarm = median(() => {
    for (const name of list) getSpell(name, first);
  });
  console.log(`getSpell 999 names: ${ms(spellWarm)} (median; first call with table decode ${ms(spellCold)})`);

  const pool = '今天天气很好大家注意休息多喝水早睡早起身体健康每天走路一万步饮食清淡心情愉快，。';
  const text = pool.repeat(Math.ceil(10000 / pool.length)).slice(0, 10000);
  if (isSensitive(text)) throw new Error('bench text holds a forbidden word');
  const sensitive = median(() => isSensitive(text), 200);
  console.log(`isSensitive 10,000 chars without a term: ${ms(sensitive)} (median; goal < 1 ms)`);
}
