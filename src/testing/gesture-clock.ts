// A clock for the player's gesture and timer controllers that moves only when a test says so.
export interface FakeClock {
  now(): number;
  later(fn: () => void, ms: number): number;
  cancel(timer: number): void;
  /** Moves the time on, firing every timer that falls due, in order. */
  advance(ms: number): void;
}

export function fakeClock(start = 0): FakeClock {
  let time = start;
  let serial = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => time,
    later(fn, ms) {
      serial += 1;
      timers.set(serial, { at: time + ms, fn });
      return serial;
    },
    cancel(timer) {
      timers.delete(timer);
    },
    advance(ms) {
      const end = time + ms;
      for (;;) {
        let next: [number, { at: number; fn: () => void }] | null = null;
        for (const entry of timers)
          if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
        if (!next) break;
        timers.delete(next[0]);
        time = next[1].at;
        next[1].fn();
      }
      time = end;
    },
  };
}
