// The one modal loading indicator has several holders (the HTTP client, the
// store's loading actions): it shows while any of them holds it.
import { hideLoading, showLoading } from '@/platform/feedback';

const TITLE = '加载中';
let holders = 0;

/** Takes a hold of the indicator; the returned function lets go, once. */
export function holdLoading(): () => void {
  holders += 1;
  if (holders === 1) showLoading({ title: TITLE });
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holders -= 1;
    if (holders === 0) hideLoading();
  };
}

/** How many hold the indicator now. */
export const loadingHolders = (): number => holders;
