import type { ImOptions } from './types';

const DEFAULTS = {
  heartbeatMs: 25_000,
  heartbeatTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  /** a send on a live connection that gets no answer in this time has failed */
  sendAckMs: 15_000,
  connectTimeoutMs: 10_000,
  minDelayMs: 1000,
  maxDelayMs: 30_000,
  maxAttempts: 20,
};

export type Setting = keyof typeof DEFAULTS;

/** What every part of one instance shares: its options, their timings, the app's callbacks and the log. */
export class ClientContext {
  readonly account: string;

  constructor(readonly options: ImOptions) {
    this.account = String(options.account ?? '');
  }

  log(...args: unknown[]) {
    if (!this.options.debug) return;
    (this.options.logger ?? console.log)('[im]', ...args);
  }

  setting(key: Setting): number {
    const reconnect = (this.options.reconnect ?? {}) as Record<string, unknown>;
    const given =
      key === 'minDelayMs' || key === 'maxDelayMs' || key === 'maxAttempts'
        ? reconnect[key]
        : (this.options as unknown as Record<string, unknown>)[key];
    return typeof given === 'number' && Number.isFinite(given) && given >= 0 ? given : DEFAULTS[key];
  }

  call<K extends keyof ImOptions>(name: K, ...args: unknown[]) {
    const fn = this.options[name];
    if (typeof fn !== 'function') return;
    try {
      (fn as (...a: unknown[]) => void).apply(this.options, args);
    } catch (error) {
      // a failing handler must not break the connection
      this.log(`callback ${String(name)} threw`, error);
    }
  }

  /** The http(s) origin of the socket's address: uploads and thumbnails live there. */
  httpOrigin(): string {
    const match = /^(ws|wss|http|https):\/\/([^/?#]+)/i.exec(String(this.options.socketUrl ?? ''));
    if (!match) return '';
    const secure = match[1].toLowerCase() === 'wss' || match[1].toLowerCase() === 'https';
    return `${secure ? 'https' : 'http'}://${match[2]}`;
  }
}
