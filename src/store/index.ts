import { createStore } from 'zustand/vanilla';
import { useStore as useZustandStore } from 'zustand';
import { initialState, type AppState } from './state';
import { getters as getterFns, type GetterName, type GetterValues } from './getters';
import { mutations } from './mutations';
import { actions, imSdkActions } from './actions';
import { imStarting } from './imSdkLoader';
import type { Commit, Dispatch, StoreContext } from './types';
import { attachMessageStore } from '@/utils/message';
import { startImLifecycle, resetImSession } from './imSession';
import { resetMsgCache } from './msgCache';
import { resetCookies } from './cookies';
import { resetLoadingHolds } from './actions/loading';
import { onSignOut } from '@/utils/sessionEvents';
import { removeDrafts } from './drafts';
import { resetNotices } from './noticePrefs';

// Plain zustand, no immer: the state holds the IM SDK instance and SDK records
// that are changed in place, so nothing may be frozen or proxied.
const holder = createStore<AppState>(() => initialState());

const getterValues = Object.defineProperties(
  {},
  Object.fromEntries(
    (Object.keys(getterFns) as GetterName[]).map((name) => [name, { enumerable: true, get: () => getterFns[name](holder.getState()) }]),
  ),
) as GetterValues;

type AnyMutation = (state: AppState, payload: unknown, ctx: StoreContext) => Partial<AppState> | void;
type AnyAction = (ctx: StoreContext, payload: unknown) => unknown;

const commit: Commit = (name: string, payload?: unknown): void => {
  const mutation = (mutations as unknown as Record<string, AnyMutation | undefined>)[name];
  if (!mutation) {
    console.warn('unknown mutation', name);
    return;
  }
  const patch = mutation(holder.getState(), payload, context);
  if (patch) holder.setState(patch);
};

/** Runs a named action; always a promise. An unknown name resolves and changes nothing. */
const dispatch = ((name: string, payload?: unknown): Promise<unknown> => {
  const action = (actions as unknown as Record<string, AnyAction | undefined>)[name];
  if (!action) return Promise.resolve(undefined);
  const sdkLoading = imSdkActions.has(name) ? imStarting() : null;
  if (sdkLoading) return sdkLoading.then(() => action(context, payload));
  try {
    return Promise.resolve(action(context, payload));
  } catch (err) {
    return Promise.reject(err);
  }
}) as Dispatch;

const context: StoreContext = {
  get state() {
    return holder.getState();
  },
  getters: getterValues,
  set: (patch) => holder.setState(patch),
  commit,
  dispatch,
};

// Message texts name the signed-in account "你".
attachMessageStore(() => ({ userUID: holder.getState().userUID }));
// The IM connection follows the signed-in user and the app's coming and going.
startImLifecycle(context);
// Drafts are the account's own: they end with its session. On a shared device the
// next member must not see the last one's lists, not even until a reload.
onSignOut(() => {
  removeDrafts();
  resetNotices();
  commit('CLEAR_ACCOUNT_DATA');
});

/** The one application store. `commit` and `dispatch` check names and payloads. */
export const store = {
  get state(): AppState {
    return holder.getState();
  },
  getters: getterValues,
  commit,
  dispatch,
  /** Observe changes outside React (e.g. SDK adapters). */
  subscribe: holder.subscribe,
};

/**
 * Reads part of the state in a component and re-renders when it changes.
 * The selector must give back stored values, not build new objects on each call.
 */
export function useStore<T>(selector: (state: AppState) => T): T {
  return useZustandStore(holder, selector);
}

/** Back to the initial record (tests only). */
export function resetStore(): void {
  const timer = holder.getState().loadingTimer;
  if (timer) clearTimeout(timer);
  resetImSession();
  resetLoadingHolds();
  resetMsgCache();
  resetCookies();
  resetNotices();
  holder.setState(initialState(), true);
}

export { getterFns as getters };
export type { AppState } from './state';
export type {
  StoreContext,
  Mutation,
  Action,
  MutationName,
  MutationPayloads,
  ActionName,
  ActionSpecs,
  ActionPayload,
  ActionResult,
  SendMsgPayload,
  SendFileMsgPayload,
} from './types';
export type * from './imTypes';
export * from './selectors';
export { onIncomingMsg } from './incoming';
