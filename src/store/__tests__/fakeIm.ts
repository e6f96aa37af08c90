// A fake IM SDK instance of the SDK's interface: operations record their
// options and complete when a test says so; list helpers are the SDK's own pure ones.
import * as lists from '@/sdk/im/lists';
import type { ImClient, ImMessage, ImOptions } from '@/sdk/im/types';
import { imFactory } from '@/store/actions/initImSDK';

/**
 * What a test sees of the client besides its normal interface: the log of calls and two counters
 * that it can assert on.
 */
export interface FakeIm extends ImClient {
  options: ImOptions;
  calls: { op: string; options: Record<string, unknown> }[];
  /** the options of the last call of an operation */
  last(op: string): Record<string, unknown> & { done?: (err: unknown, result?: unknown) => void };
  disconnected: number;
  resumed: number;
}

/**
 * Shared by every message built in a test file and not reset between tests, so default ids never
 * collide.
 */
let seq = 0;

/**
 * The given fields are spread last and override any default, including the parts derived from the
 * session id.
 */
export function message(fields: Partial<ImMessage> & { sessionId: string }): ImMessage {
  seq += 1;
  // Splits at the first dash only, and the capture group keeps the rest: "team-a-b" gives "team"
  // and "a-b". A plain split on dashes would cut the target short.
  const [scene, to] = fields.sessionId.split(/-(.*)/s) as ['p2p' | 'team', string];
  return {
    idClient: `c${seq}`,
    idServer: `s${seq}`,
    scene,
    from: 'peer',
    to,
    target: to,
    flow: 'in',
    fromNick: 'Peer',
    type: 'text',
    time: Date.now(),
    status: 'success',
    text: `m${seq}`,
    ...fields,
  };
}

export function createFakeIm(options: ImOptions): FakeIm {
  const calls: FakeIm['calls'] = [];
  const record =
    (op: string, result?: (o: Record<string, unknown>) => unknown) =>
    (o: Record<string, unknown> = {}) => {
      // The options are kept by reference, so a test can take them from the log and call the very
      // done callback the store passed in. Nothing completes until it does.
      calls.push({ op, options: o });
      return result?.(o);
    };
  // Held in a constant because disconnect and resume change the object through this name, which
  // works even when they are called without their receiver.
  const fake = {
    options,
    calls,
    disconnected: 0,
    resumed: 0,
    account: options.account,
    state: 'connected',
    last(op: string) {
      // The log is copied before reversing, as reverse works in place and would disturb the call
      // order the tests read.
      const found = [...calls].reverse().find((c) => c.op === op);
      // Throwing names the missing operation at once, instead of a later failure on an undefined
      // value.
      if (!found) throw new Error(`${op} was not called`);
      return found.options;
    },
    connect: record('connect'),
    disconnect(o?: Record<string, unknown>) {
      fake.disconnected += 1;
      fake.state = 'closed';
      calls.push({ op: 'disconnect', options: o ?? {} });
    },
    // Counts only and leaves no entry in the log, so last('resume') throws even after a call.
    resume() {
      fake.resumed += 1;
    },
    networkLost: record('networkLost'),
    sendText: record('sendText', (o) => message({ sessionId: `${o.scene}-${o.to}`, from: options.account, text: String(o.text) })),
    sendCustomMsg: record('sendCustomMsg'),
    sendFile: record('sendFile'),
    resendMsg: record('resendMsg', (o) => ({ ...(o.msg as ImMessage), status: 'sending' })),
    sendMsgReceipt: record('sendMsgReceipt'),
    sendTipMsg: record('sendTipMsg'),
    deleteMsg: record('deleteMsg'),
    forwardMsg: record('forwardMsg'),
    updateLocalMsg: record('updateLocalMsg'),
    getHistoryMsgs: record('getHistoryMsgs'),
    // Takes a bare id rather than an options object, so the id is wrapped to fit the shape of the
    // log.
    setCurrSession: (id: string) => calls.push({ op: 'setCurrSession', options: { id } }),
    resetCurrSession: record('resetCurrSession'),
    deleteSession: record('deleteSession'),
    deleteLocalSession: record('deleteLocalSession'),
    updateSessionPrefs: record('updateSessionPrefs'),
    getUser: record('getUser'),
    getUsers: record('getUsers'),
    getTeam: record('getTeam'),
    getTeams: record('getTeams'),
    getTeamMembers: record('getTeamMembers'),
    muteTeamAll: record('muteTeamAll'),
    updateMuteStateInTeam: record('updateMuteStateInTeam'),
    getMsgReadCounts: record('getMsgReadCounts'),
    getMsgReadAccounts: record('getMsgReadAccounts'),
    updateFriend: record('updateFriend'),
    addFriend: record('addFriend'),
    deleteFriend: record('deleteFriend'),
    markInBlacklist: record('markInBlacklist'),
    markSysMsgRead: record('markSysMsgRead'),
    markCustomSysMsgRead: record('markCustomSysMsgRead'),
    // Answers directly and is not recorded: "a.png" becomes "a.png?thumb".
    viewImageSync: (o: { url: string }) => `${o.url}?thumb`,
    parseRobotTemplate: (c: unknown) => ({ parsed: c }),
    mergeMsgs: lists.mergeMsgs,
    mergeSessions: lists.mergeSessions,
    cutSessions: lists.cutSessions,
    cutSessionsByIds: lists.cutSessionsByIds,
    mergeFriends: lists.mergeFriends,
    cutFriends: lists.cutFriends,
    cutFriendsByAccounts: lists.cutFriendsByAccounts,
    mergeUsers: lists.mergeUsers,
    mergeTeams: lists.mergeTeams,
    cutTeams: lists.cutTeams,
    mergeTeamMembers: lists.mergeTeamMembers,
    cutTeamMembers: lists.cutTeamMembers,
    mergeSysMsgs: lists.mergeSysMsgs,
    mergeObjArray: lists.mergeObjArray,
  };
  // The cast through unknown switches off the check against ImClient, so a method added to that
  // interface must be added to this object by hand.
  return fake as unknown as FakeIm;
}

/** Every instance the store makes from now on is a fake; the list holds them in order. */
export function useFakeIm(): FakeIm[] {
  const made: FakeIm[] = [];
  // Has to be in place before initImSDK is dispatched, because only instances requested afterwards
  // end up in the list.
  imFactory.getInstance = (options) => {
    const im = createFakeIm(options);
    made.push(im);
    return im;
  };
  // The array is returned empty and fills later, so made[0] can be read only once the store has
  // asked for a client.
  return made;
}
