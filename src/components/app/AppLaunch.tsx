import { useEffect } from 'react';
import { onLaunch } from '@/store/launch';

let launched = false;

/** Runs the app's launch hook once per process. */
export function AppLaunch() {
  useEffect(() => {
    if (launched) return;
    launched = true;
    onLaunch();
  }, []);
  return null;
}
