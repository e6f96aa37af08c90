import type { RawData } from 'ws';

// Cheap checks of an incoming frame before anything parses it: a frame must never
// hold the event loop, whatever its size or nesting.

/** Frames before login: a login frame is small. */
export const PRE_LOGIN_MAX_BYTES = 4096;
/** Deepest JSON nesting taken. */
export const MAX_NESTING = 32;

const BAD_FRAMES_PER_MINUTE = 10;

export function frameBytes(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, part) => n + part.length, 0);
  return data.byteLength;
}

export function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/** The request id named at the start of a frame (`"id":12`), read from its first bytes only. */
export function requestIdAtStart(data: RawData): number | null {
  const first = Array.isArray(data) ? (data[0] ?? Buffer.alloc(0)) : data;
  const head = first instanceof ArrayBuffer ? Buffer.from(first, 0, Math.min(256, first.byteLength)) : first;
  const m = /"id"\s*:\s*(\d{1,15})\b/.exec(head.subarray(0, 256).toString('latin1'));
  return m ? Number(m[1]) : null;
}

/** True when JSON text nests objects/arrays deeper than `max`; a linear scan that skips strings. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) {
      inString = true;
    } else if (c === 123 /* { */ || c === 91 /* [ */) {
      if (++depth > max) return true;
    } else if (c === 125 /* } */ || c === 93 /* ] */) {
      depth--;
    }
  }
  return false;
}

/** Bad frames of one connection in the last minute; `hit` says when there were too many. */
export class BadFrameCounter {
  private times: number[] = [];

  hit(now: number): boolean {
    const since = now - 60_000;
    this.times = this.times.filter((t) => t > since);
    this.times.push(now);
    return this.times.length > BAD_FRAMES_PER_MINUTE;
  }
}

interface WsInternals {
  _socket?: { prependOnceListener(event: 'data', listener: (chunk: Buffer) => void): void };
  _receiver?: { _maxPayload: number };
}

/**
 * Before login a socket may send one small text frame. Its header is read from the
 * first bytes that arrive, so that a large or binary frame is refused before `ws`
 * buffers and unmasks it; the reader's own size limit stays as low meanwhile.
 * Gives the function to call once logged in.
 */
export function guardBeforeLogin(ws: unknown, maxFrameBytes: number, refuse: () => void): () => void {
  const { _socket: socket, _receiver: receiver } = ws as WsInternals;
  if (receiver) receiver._maxPayload = PRE_LOGIN_MAX_BYTES;
  socket?.prependOnceListener('data', (chunk) => {
    if (chunk.length < 2) return;
    const opcode = chunk[0] & 0x0f;
    let length = chunk[1] & 0x7f;
    if (length === 126 && chunk.length >= 4) length = chunk.readUInt16BE(2);
    else if (length === 127) length = Number.MAX_SAFE_INTEGER;
    if (opcode !== 1 || length > PRE_LOGIN_MAX_BYTES) refuse();
  });
  return () => {
    if (receiver) receiver._maxPayload = maxFrameBytes;
  };
}
