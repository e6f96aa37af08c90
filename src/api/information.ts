/*
 * Loads news categories, lists and single entries from the gateway, each call passing its optional
 * body on to request and typing the reply.
 */
import { request, type RequestBody } from '@/utils/request';
import type { ListReply, NewsCategory, NewsEntry } from './types';

// No body when none is given, so these loads show no loading indicator.
export const classifiesList = (body?: RequestBody) => request<ListReply<NewsCategory>>('/information/classify/api/list', body);

export const informationList = (body?: { classifyId: string | number } & RequestBody) => request<ListReply<NewsEntry>>('/information/api/list', body);

export const informationDetail = (body?: { id: string | number } & RequestBody) => request<NewsEntry>('/information/api/get', body);

export const classifiesListHome = (body?: RequestBody) => request<ListReply<NewsCategory>>('/information/classify/api/home/list', body);

/**
 * An empty object replaces a missing body, so request is handed a body here even when the caller
 * gives none.
 */
export const informationListHome = (body?: { classifyId?: string | number } & RequestBody) =>
  request<ListReply<NewsEntry>>('/information/api/page/list', body ?? {});
