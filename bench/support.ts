// Pieces the benches share: medians, sample names, and the web export served to Chromium.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser } from 'playwright-core';
import { startAppServer } from '../server/app/staticServer';

export const DIST = path.join(__dirname, '..', 'dist');

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The median time of `runs` calls. */
export function medianTime(fn: () => void, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

export const SURNAMES = '李王张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段雷钱汤尹黎易常武乔贺赖龚文欧';
export const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超霞平刚桂英华玉萍红健云飞鹏辉晨阳婷雪琳欣怡子涵浩宇思远嘉诚';
export const LATIN = ['Alice', 'bob', 'Chris', 'david', 'Emma', 'frank', 'Grace', 'henry', 'Ivy', 'jack', 'Uma', 'victor', 'Wendy', 'xander', 'Yuki', 'zoe', '7eleven', '#tag'];

/** A fixed pseudo-random sequence, so that runs compare: each call gives a number below n. */
export function seeded(seed: number): (n: number) => number {
  return (n) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
}

/**
 * Serves the web export and opens Chromium for `run`; prints `whenMissing` and
 * skips when there is no export.
 */
export async function withWebApp(whenMissing: string, run: (browser: Browser, url: string) => Promise<void>): Promise<void> {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    console.log(whenMissing);
    return;
  }
  const server = await startAppServer({ dir: DIST, port: 0 });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    await run(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
  }
}
