/** Clears every fake between tests. */
import { resetStorage } from './storage';
import { resetNavigation } from './navigation';
import { resetFeedback } from './feedback';
import { resetHttp } from './http';
import { resetFiles } from './files';
import { resetOpenUrl } from './openUrl';
import { resetOrientation } from './orientation';
import { resetStack } from './stack';
import { resetStoreLink } from './storeLink';
import { resetWebview } from './webview';
import { resetRefresh } from './refresh';
import { resetClipboard } from './clipboard';
import { resetNetwork } from './network';
import { resetNotices } from './notices';

/**
 * Each module clears its own state, because module-level variables outlast a single test.
 */
export function resetPlatformFakes(): void {
  resetStorage();
  resetNavigation();
  resetFeedback();
  resetHttp();
  resetFiles();
  resetOpenUrl();
  resetOrientation();
  resetStack();
  resetStoreLink();
  resetWebview();
  resetRefresh();
  resetClipboard();
  // When offline, this calls the registered listeners with true, so their code runs in the middle
  // of the reset; resetNotices comes later and clears any notices they log.
  resetNetwork();
  resetNotices();
}
