import type { ActionTable } from '../types';
import { loadingActions } from './loading';
import { siteActions } from './site';

/** Every action by name. Later modules add their tables here. */
export const actions: ActionTable = {
  ...siteActions,
  ...loadingActions,
};
