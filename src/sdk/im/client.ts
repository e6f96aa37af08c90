/*
 * Builds one chat client and hands its public calls to the parts that do the work. Incoming frames
 * that the connection does not handle itself come back through hooks: answers to requests go to
 * the outbox, everything else to the sync. Outbox and session book are single instances shared by
 * the parts that need them, so the constructor creates them in dependency order. The socket opens
 * a turn later, and `disconnect` shuts the link before it fails what is still waiting.
 */
import { Connection } from './connection';
import { ClientContext } from './context';
import * as lists from './lists';
import { customText, imError, newIdClient } from './messages';
import { messageOps, type MessageOps } from './operations/messages';
import { searchOps, type SearchOps } from './operations/search';
import { Sender } from './operations/sending';
import { teamOps, type TeamOps } from './operations/teams';
import { userOps, type UserOps } from './operations/users';
import { Outbox } from './outbox';
import { SessionBook } from './sessions';
import { Sync } from './sync';
import { ImErrorCode, type ConnectionState, type Done, type ImClient, type ImMessage, type ImOptions } from './types';

export { customText, imError, newIdClient };

/** The options object of one of the client's operations. */
type Arg<K extends keyof ImClient> = ImClient[K] extends (options: infer O) => unknown ? O : never;

/**
 * One SDK instance, wired from its parts: the connection's state machine (`connection.ts`), the
 * outbox of requests (`outbox.ts`), the sync of the event streams (`sync.ts`), the sessions
 * (`sessions.ts`) and the operations by area (`operations/`).
 */
export class ImConnection implements ImClient {
  /**
   * Taken from the options as a string, so 42 becomes '42'; the account named in the login answer
   * does not change it.
   */
  readonly account: string;
  private readonly ctx: ClientContext;
  private readonly link: Connection;
  private readonly outbox: Outbox;
  private readonly book: SessionBook;
  private readonly sender: Sender;
  private readonly messages: MessageOps;
  private readonly searches: SearchOps;
  private readonly teams: TeamOps;
  private readonly users: UserOps;

  constructor(options: ImOptions) {
    const ctx = new ClientContext(options);
    this.ctx = ctx;
    this.account = ctx.account;
    // The link needs hooks into the sync and the sync needs the link, so this is filled in further
    // down; the hooks use `?.` until then.
    let sync: Sync | undefined;
    // The hooks look up `this.outbox` when they run, not here, where it is still unset. The
    // Connection constructor calls none of them.
    this.link = new Connection(ctx, {
      loggedIn: () => sync?.request(),
      // Login, kick, pong and error frames never get here. Whatever this throws is caught and
      // logged by the connection, which stays up.
      frame: (frame) => (frame.t === 'res' ? this.outbox.onResponse(frame) : sync?.frame(frame)),
      socketLost: () => sync?.socketLost(),
      // Runs before the link's phase becomes 'waiting', so code called from here still reads the
      // old state.
      waiting: () => this.outbox.unsent(),
      // The link is already 'failed' at this point, so `over` is true while the requests are
      // failed.
      failAll: (error) => this.outbox.failAll(error),
    });
    // Order matters from here on: each part receives the earlier ones by value, and one moved up
    // would be handed undefined.
    this.outbox = new Outbox(ctx, this.link);
    this.book = new SessionBook(ctx, this.link, this.outbox);
    sync = new Sync(ctx, this.link, this.outbox, this.book);
    this.sender = new Sender(ctx, this.outbox, this.book);
    this.messages = messageOps(ctx, this.outbox, this.book);
    this.searches = searchOps(this.outbox, this.book);
    this.teams = teamOps(this.outbox);
    this.users = userOps(this.outbox);
    // connect on the next turn, so that the caller can keep the instance first
    setTimeout(() => {
      // An app that called `connect()` in the same turn is already past 'idle', and a second open
      // would replace its socket without closing it. After an early `disconnect()` the state is
      // 'closed', so nothing opens.
      if (this.link.state === 'idle') this.link.open();
    }, 0);
  }

  get state(): ConnectionState {
    return this.link.state;
  }

  /** the socket of the moment; closing it by hand stands for a dropped network (the backend tests do) */
  private get socket() {
    // Null between tries. The link's handlers stay attached, so a close by hand arrives as an
    // unasked loss and leads to a reconnect.
    return this.link.socketNow;
  }

  connect(): void {
    // Acts only from 'idle', 'closed' or 'failed', and restarts the count of tries; during a
    // backoff it does nothing, whereas `resume()` tries at once.
    this.link.connect();
  }

  networkLost(): void {
    // Drops the current socket, then tries every `maxDelayMs` (30 s by default) without using up
    // attempts, until `resume()`. Ignored when idle, closed or failed.
    this.link.networkLost();
  }

  resume(): void {
    // When connected, silence longer than heartbeat plus its timeout (25 + 10 = 35 s by default)
    // forces a new socket; a shorter one only sends a ping.
    this.link.resume();
  }

  disconnect(options?: { done?: Done<void> }): void {
    // `close()` reads whether the link was up before it sets 'closed', and detaches the socket's
    // handlers, so no reconnect follows.
    const wasUp = this.link.close();
    this.book.stop();
    this.outbox.failAll(imError(ImErrorCode.DISCONNECTED, '连接已断开'));
    // Silent if the link was still connecting, waiting or already ended; `done` is called
    // regardless.
    if (wasUp) this.ctx.call('ondisconnect', { reason: 'logout', willReconnect: false });
    // Runs before `disconnect` returns and, unlike the callbacks made through `ctx.call`, is not
    // guarded: an exception in it reaches the caller.
    options?.done?.(null, undefined);
  }

  sendText(options: Arg<'sendText'>): ImMessage {
    // The message is returned in the same turn, before any answer from the service can arrive.
    return this.sender.sendText(options);
  }

  sendCustomMsg(options: Arg<'sendCustomMsg'>): ImMessage {
    return this.sender.sendCustomMsg(options);
  }

  sendFile(options: Arg<'sendFile'>): void {
    // Gives no message back at the call, unlike the other sends.
    this.sender.sendFile(options);
  }

  resendMsg(options: Arg<'resendMsg'>): ImMessage {
    return this.sender.resendMsg(options);
  }

  sendTipMsg(options: Arg<'sendTipMsg'>): ImMessage {
    return this.sender.sendTipMsg(options);
  }

  sendMsgReceipt(options: Arg<'sendMsgReceipt'>): void {
    this.messages.sendMsgReceipt(options);
  }

  forwardMsg(options: Arg<'forwardMsg'>): void {
    this.messages.forwardMsg(options);
  }

  deleteMsg(options: Arg<'deleteMsg'>): void {
    this.messages.deleteMsg(options);
  }

  updateLocalMsg(options: Arg<'updateLocalMsg'>): void {
    this.messages.updateLocalMsg(options);
  }

  getHistoryMsgs(options: Arg<'getHistoryMsgs'>): void {
    this.messages.getHistoryMsgs(options);
  }

  searchMsgs(options: Arg<'searchMsgs'>): void {
    this.searches.searchMsgs(options);
  }

  searchSessions(options: Arg<'searchSessions'>): void {
    this.searches.searchSessions(options);
  }

  getMsgsAround(options: Arg<'getMsgsAround'>): void {
    this.searches.getMsgsAround(options);
  }

  getMsgsBeside(options: Arg<'getMsgsBeside'>): void {
    this.searches.getMsgsBeside(options);
  }

  setCurrSession(sessionId: Arg<'setCurrSession'>): void {
    this.book.setCurrSession(sessionId);
  }

  resetCurrSession(): void {
    this.book.resetCurrSession();
  }

  deleteSession(options: Arg<'deleteSession'>): void {
    this.book.deleteSession(options);
  }

  deleteLocalSession(options: Arg<'deleteLocalSession'>): void {
    this.book.deleteLocalSession(options);
  }

  updateSessionPrefs(options: Arg<'updateSessionPrefs'>): void {
    this.book.updateSessionPrefs(options);
  }

  getUser(options: Arg<'getUser'>): void {
    this.users.getUser(options);
  }

  getUsers(options: Arg<'getUsers'>): void {
    this.users.getUsers(options);
  }

  getTeam(options: Arg<'getTeam'>): void {
    this.teams.getTeam(options);
  }

  getTeams(options: Arg<'getTeams'>): void {
    this.teams.getTeams(options);
  }

  getTeamMembers(options: Arg<'getTeamMembers'>): void {
    this.teams.getTeamMembers(options);
  }

  muteTeamAll(options: Arg<'muteTeamAll'>): void {
    this.teams.muteTeamAll(options);
  }

  updateMuteStateInTeam(options: Arg<'updateMuteStateInTeam'>): void {
    this.teams.updateMuteStateInTeam(options);
  }

  getMsgReadCounts(options: Arg<'getMsgReadCounts'>): void {
    // Read counts and read accounts belong to the team operations, which get the outbox but not
    // the session book.
    this.teams.getMsgReadCounts(options);
  }

  getMsgReadAccounts(options: Arg<'getMsgReadAccounts'>): void {
    this.teams.getMsgReadAccounts(options);
  }

  updateFriend(options: Arg<'updateFriend'>): void {
    this.users.updateFriend(options);
  }

  addFriend(options: Arg<'addFriend'>): void {
    this.users.addFriend(options);
  }

  deleteFriend(options: Arg<'deleteFriend'>): void {
    this.users.deleteFriend(options);
  }

  markInBlacklist(options: Arg<'markInBlacklist'>): void {
    this.users.markInBlacklist(options);
  }

  markSysMsgRead(options: Arg<'markSysMsgRead'>): void {
    this.messages.markSysMsgRead(options);
  }

  markCustomSysMsgRead(options: Arg<'markCustomSysMsgRead'>): void {
    this.messages.markCustomSysMsgRead(options);
  }

  viewImageSync(options: Arg<'viewImageSync'>): string {
    // The result is returned directly, so it cannot depend on an answer from the service.
    return this.messages.viewImageSync(options);
  }

  parseRobotTemplate(content: Arg<'parseRobotTemplate'>): unknown {
    return this.messages.parseRobotTemplate(content);
  }

  /**
   * These are fields holding plain functions from `lists`, set before the constructor body runs;
   * they are given neither context nor link, so they can be called in any connection state.
   */
  mergeMsgs = lists.mergeMsgs;
  mergeSessions = lists.mergeSessions;
  cutSessions = lists.cutSessions;
  cutSessionsByIds = lists.cutSessionsByIds;
  mergeFriends = lists.mergeFriends;
  cutFriends = lists.cutFriends;
  cutFriendsByAccounts = lists.cutFriendsByAccounts;
  mergeUsers = lists.mergeUsers;
  mergeTeams = lists.mergeTeams;
  cutTeams = lists.cutTeams;
  mergeTeamMembers = lists.mergeTeamMembers;
  cutTeamMembers = lists.cutTeamMembers;
  mergeSysMsgs = lists.mergeSysMsgs;
  mergeObjArray = lists.mergeObjArray;
}
