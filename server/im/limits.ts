// What one account, one connection and one message may take of the service.

export interface ImLimits {
  /** characters of a text message */
  textMax: number;
  /** characters of `custom` and of a custom message's `content` */
  customMax: number;
  /** sustained messages per second of one account, all its connections together */
  ratePerSecond: number;
  /** messages that may come at once before the rate applies */
  burst: number;
  /** largest frame read at all; larger ones close the connection (1009): only unmasking one costs about 4 ms a megabyte */
  maxFrameBytes: number;
  /** frames after login larger than this are refused (413) unread */
  refuseFrameBytes: number;
  /** connections of one account; a further login closes the oldest */
  connectionsPerAccount: number;
  /** history rows one account may read per second (and at once) */
  historyRowsPerSecond: number;
  historyRowBurst: number;
  /** pings per second of one connection (and at once) */
  pingsPerSecond: number;
  pingBurst: number;
  /** a connection that sends nothing for this long is closed */
  idleMs: number;
  /** two minutes to recall */
  recallMs: number;
  /** unsent output of one connection past which it is closed (4005) */
  maxPendingBytes: number;
  /** message writes waiting for their commit past which a send is refused (503) */
  maxQueuedWrites: number;
  /** output of all connections not yet taken by their readers past which a send is refused (503) */
  maxBacklogBytes: number;
}

export const DEFAULT_LIMITS: ImLimits = {
  textMax: 5000,
  customMax: 10_000,
  ratePerSecond: 20,
  burst: 40,
  maxFrameBytes: 1024 * 1024,
  refuseFrameBytes: 256 * 1024,
  connectionsPerAccount: 5,
  historyRowsPerSecond: 500,
  historyRowBurst: 2000,
  pingsPerSecond: 1,
  pingBurst: 10,
  idleMs: 90_000,
  recallMs: 120_000,
  maxPendingBytes: 1024 * 1024,
  maxQueuedWrites: 1000,
  maxBacklogBytes: 32 * 1024 * 1024,
};
