import type { ActionTable } from '../types';
import { blacklistActions } from './blacklist';
import { forwardActions } from './forward';
import { friendActions } from './friends';
import { historyActions } from './history';
import { imActions } from './initImSDK';
import { loadingActions } from './loading';
import { plainActions } from './misc';
import { msgActions } from './msgs';
import { searchActions } from './search';
import { sessionActions } from './session';
import { siteActions } from './site';
import { sysMsgActions } from './sysMsgs';
import { readActions } from './reads';
import { teamActions } from './team';
import { noticeActions } from '../noticePrefs';

/** Every action by name; the type makes sure none is missing. */
export const actions: ActionTable = {
  ...plainActions,
  ...siteActions,
  ...loadingActions,
  ...imActions,
  ...searchActions,
  ...blacklistActions,
  ...friendActions,
  ...sessionActions,
  ...msgActions,
  ...forwardActions,
  ...sysMsgActions,
  ...teamActions,
  ...readActions,
  ...historyActions,
  ...noticeActions,
};

/** Actions that call the IM SDK: while it loads, they wait for it. */
export const imSdkActions: ReadonlySet<string> = new Set(
  [blacklistActions, forwardActions, friendActions, sessionActions, searchActions, msgActions, sysMsgActions, teamActions, readActions, historyActions].flatMap((m) => Object.keys(m)),
);
