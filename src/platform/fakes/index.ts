/** Clears every fake between tests. */
import { resetStorage } from './storage';
import { resetNavigation } from './navigation';
import { resetFeedback } from './feedback';
import { resetHttp } from './http';

export function resetPlatformFakes(): void {
  resetStorage();
  resetNavigation();
  resetFeedback();
  resetHttp();
}
