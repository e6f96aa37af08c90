/*
 * Turns a request's page fields into a row offset, then wraps the list found with its total and
 * page count.
 */
import type { Fields } from './fields';

export interface Page {
  pageCurrent: number;
  pageSize: number;
  offset: number;
}

export function readPage(fields: Fields, defaultSize = 999): Page {
  const pageCurrent = fields.optionalInt('pageCurrent', 1, 1, 1_000_000);
  const pageSize = fields.optionalInt('pageSize', defaultSize, 1, 999);
  // Pages count from 1: page 3 of size 20 starts at offset 40.
  return { pageCurrent, pageSize, offset: (pageCurrent - 1) * pageSize };
}

export function pagedReply<T>(list: T[], totalCount: number, page: Page) {
  return {
    list,
    totalCount,
    pageCurrent: page.pageCurrent,
    pageSize: page.pageSize,
    totalPage: Math.ceil(totalCount / page.pageSize),
  };
}
