import type { AppState } from './state';
import type { GetterValues } from './getters';

/** What a mutation or an action may use besides its payload. */
export interface StoreContext {
  /** The current state record (read it afresh after each commit). */
  readonly state: AppState;
  readonly getters: GetterValues;
  /** Replaces the given fields; observers of those fields re-render. */
  set(patch: Partial<AppState>): void;
  commit(name: string, payload?: unknown): void;
  dispatch(name: string, payload?: unknown): Promise<unknown>;
}

/**
 * Runs synchronously; hands back the fields it changed (or calls `set` itself).
 * A field changed in place must be handed back as a new list/record to be noticed.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Mutation = (state: AppState, payload: any, ctx: StoreContext) => Partial<AppState> | void;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Action = (ctx: StoreContext, payload: any) => unknown;

export type MutationTable = Record<string, Mutation>;
export type ActionTable = Record<string, Action>;
