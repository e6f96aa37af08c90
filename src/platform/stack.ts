import { router } from 'expo-router';

/** Whether there is a screen below the current one. */
export function canGoBack(): boolean {
  try {
    return router.canGoBack();
  } catch {
    return false;
  }
}
