/*
 * Checks the counting of readers per message on plain arrays, first on one group worked out by
 * hand and then on fifty generated ones. The hand-made group pins the tie rule with fixed numbers;
 * the generated ones compare countAll with the same rule written out as filters over the readers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { countAll, isAfter, NO_POSITION, type CountedMsg, type Reader } from '../im/readState';

// The counting itself, without a service: read when the position reached the message and
// the reader was there when it was sent; the sender never counts.
const reader = (userNo: string, joinedAt: number, pos = NO_POSITION): Reader => ({ userNo, joinedAt, pos });

describe('counting read state from positions', () => {
  it('counts ties by number, later joins in neither list, and leaves the sender out', () => {
    const msgs: CountedMsg[] = [
      { id: 1, time: 100, from: 'a' },
      { id: 2, time: 100, from: 'a' },
      { id: 3, time: 200, from: 'b' },
    ];
    const readers = [
      reader('a', 0, { time: 200, id: 3 }),
      reader('b', 0, { time: 100, id: 1 }),
      reader('c', 0, { time: 100, id: 2 }),
      reader('d', 150, { time: 200, id: 3 }),
      reader('e', 0),
    ];
    // For message 2 the candidates are b, c and e: b stopped at id 1 of the same time, c reached
    // id 2, e has no position, so 1 read and 2 unread. d joined at 150 and enters only with
    // message 3.
    assert.deepEqual(countAll(msgs, readers), [
      { idServer: '1', read: 2, unread: 1 },
      { idServer: '2', read: 1, unread: 2 },
      { idServer: '3', read: 2, unread: 2 },
    ]);
  });

  it('agrees with the definition on random groups', () => {
    let seed = 7;
    // The seed is fixed, so each run builds the same groups and a failing round can be repeated.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    for (let round = 0; round < 50; round++) {
      // Three messages in a row share a time, and join times fall on the same tens, so equal times
      // come up often.
      const msgs: CountedMsg[] = Array.from({ length: 1 + rand(40) }, (_, i) => ({ id: i + 1, time: 10 * Math.floor(i / 3), from: `u${rand(6)}` }));
      const readers: Reader[] = Array.from({ length: rand(12) }, (_, i) => {
        const m = msgs[rand(msgs.length)];
        return reader(`u${i}`, 10 * rand(14), rand(4) === 0 ? NO_POSITION : { time: m.time, id: m.id });
      });
      const expected = msgs.map((m) => {
        const there = readers.filter((r) => r.userNo !== m.from && r.joinedAt <= m.time);
        const read = there.filter((r) => !isAfter({ time: m.time, id: m.id }, r.pos)).length;
        return { idServer: String(m.id), read, unread: there.length - read };
      });
      assert.deepEqual(countAll(msgs, readers), expected, `round ${round}`);
    }
  });
});
