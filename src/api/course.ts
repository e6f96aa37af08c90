/*
 * Requests one page of courses in category 2; the normalised liveStatus follows the filter spread,
 * so an empty or undefined status goes out as null.
 */
import { request } from '@/utils/request';
import type { CourseEntry, PagedReply } from './types';

export interface LiveFilter {
  liveStatus: number | null | '';
  courseShortIntroduction?: string;
}

export const getLiveList = (filter: LiveFilter, pageCurrent = 1, pageSize = 20) =>
  request<PagedReply<CourseEntry>>('/course/api/course/list', {
    courseCategory: 2,
    pageCurrent,
    pageSize,
    ...filter,
    liveStatus: filter.liveStatus === '' || filter.liveStatus === undefined ? null : filter.liveStatus,
  });
