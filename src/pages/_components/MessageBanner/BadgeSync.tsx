import { useEffect } from 'react';
import { setAppBadge } from '@/platform/notices';
import { selectBadgeTotal, useStore } from '@/store';
import { badgeTitle } from './noticeRules';

/** The app icon's badge (the browser tab's title on the web) follows the unread total. */
export function BadgeSync() {
  const total = useStore(selectBadgeTotal);
  useEffect(() => setAppBadge(total, badgeTitle(total)), [total]);
  return null;
}
