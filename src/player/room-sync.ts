// Keeps the picture on the room's position: one alignment per timeline version, a re-alignment
// after the viewer's own pause, and a 100 ms loop that steps the room follower and reports my
// status for the room.
import { useEffect, useRef } from "preact/hooks";
import { serverNow } from "../api/server-clock";
import { type RoomTiming, roomPositionAt } from "../api/together-api";
import {
  type MyRoomStatus,
  type Room,
  roomEpisodeId,
  roomHeld,
  roomLength,
  roomPlaying,
  roomRate,
  roomTimelineVersion,
} from "../rooms";
import type { CutSegmentMap } from "./cut-segment-map";
import { createRoomFollower, type RoomFollower } from "./room-follower";
import type { RoomSelf } from "./room-gate";

/**
 * Also bounds how late a change of options is noticed, since the loop reads them on its ticks.
 */
export const ROOM_SYNC_TICK_MS = 100;
/**
 * A room 1400 s long counts as ended from 1399.5 s on.
 */
export const ROOM_END_MARGIN_S = 0.5;
/**
 * Alignment tolerates more drift while playing than while paused: 1.2 s off leaves a playing
 * picture where it is, but moves a paused one.
 */
export const ROOM_DRIFT_PLAYING_S = 1.5;
export const ROOM_DRIFT_PAUSED_S = 0.05;
export const ROOM_SYNCED_S = 0.3;
/**
 * A realignment or follower jump longer than this is reported before the seek; one of exactly 5 s
 * is not.
 */
const jumpMarkS = 5;

/**
 * The player as the sync sees it. Times given to apply.seek are element times, so room positions
 * go through adTime.toElement first.
 */
export interface SyncEngine {
  video: { current: HTMLVideoElement | null };
  apply: { play(): void; pause(): void; seek(time: number): void };
  holdRate(rate: number | null): void;
  adTime: CutSegmentMap;
  capped: boolean;
}

export interface RoomSyncStatus {
  state: string;
  why?: string;
  /**
   * Seconds behind the room, rounded to tenths; negative when the picture is ahead.
   */
  lag?: number;
}

/** The element holds data at this time. */
export function isBuffered(video: HTMLVideoElement, time: number): boolean {
  // Both ends of a range count as inside. The time must be an element time, not a room time.
  const ranges = video.buffered;
  for (let i = 0; i < ranges.length; i += 1) {
    if (ranges.start(i) <= time && time <= ranges.end(i)) return true;
  }
  return false;
}

/**
 * Keyed weakly by element, so remembering a time does not keep a discarded video alive.
 */
const lastSeen = new WeakMap<HTMLVideoElement, number>();

/** The picture really advances: playing, not seeking, with data, and its time moved since the last look. */
export function isVideoMoving(video: HTMLVideoElement): boolean {
  const before = lastSeen.get(video);
  // Stored before the checks, so paused and seeking looks also refresh the mark. Each call
  // consumes the comparison: a second call within the same tick would find the time unchanged and
  // answer false.
  lastSeen.set(video, video.currentTime);
  if (video.paused || video.seeking || video.readyState < 3 || video.ended) return false;
  // With no earlier look there is nothing to compare, so a playing element gets the benefit of the
  // doubt.
  return before === undefined || video.currentTime !== before;
}

const roundTenth = (value: number) => {
  const rounded = Math.round(value * 10) / 10;
  // Math.round(-0.2) gives -0; this turns it into a plain 0 so that the reported lag has no
  // negative zero.
  return rounded === 0 ? 0 : rounded;
};

/**
 * The first matching case wins, so the order is the priority: a failure hides everything else, and
 * the viewer's own pause hides a loading picture. The lag is sent just with the states that
 * compare the picture with the room.
 */
export function roomSyncStatus(
  video: HTMLVideoElement | null,
  room: Room,
  self: RoomSelf,
  step: { behind: number | null } | null,
  drift: number,
  flags: { failed: string | null; capped: boolean; clip?: boolean },
): RoomSyncStatus {
  if (flags.failed) return { state: "failed", why: flags.failed };
  if (flags.clip) return { state: "clip" };
  if (self) return { state: "self", why: self };
  if (flags.capped) return { state: "capped" };
  const lag = roundTenth(-drift);
  if (!video || video.readyState < 3 || video.seeking) return { state: "loading", why: "net" };
  if (!roomPlaying(room) || roomHeld(room)) return { state: "ready", lag };
  // With no catch-up from the follower the drift decides: at -0.2 s the state is synced with lag
  // 0.2, at -0.4 s it is behind with lag 0.4.
  if (!step || step.behind === null)
    return { state: Math.abs(drift) <= ROOM_SYNCED_S ? "synced" : "behind", lag };
  return { state: "behind", lag };
}

export interface RoomSyncOptions {
  engine: SyncEngine;
  room: Room | null;
  self: RoomSelf;
  clip?: boolean;
  report: (status: Partial<MyRoomStatus>) => void;
  reportJump: () => Promise<void>;
  now?: () => number;
  onBehind?: (seconds: number | null) => void;
  failed: string | null;
}

const monotonicSeconds = () => performance.now() / 1000;

/**
 * Everything the loop needs between renders lives in refs, because the interval is set up once per
 * room id and must not restart on each render.
 */
export function useRoomSync(options: RoomSyncOptions): { catchUp: () => void } {
  const latest = useRef(options);
  // Refreshed on every render, so the running interval reads current options instead of those it
  // was started with.
  latest.current = options;
  const follower = useRef<{ key: string; follower: RoomFollower } | null>(null);
  // The room, episode and timeline version last aligned to; a tick with a different key aligns
  // again.
  const aligned = useRef<string | null>(null);
  // Undefined means no rate was sent for this room yet and null means a release was sent. Keeping
  // them apart lets a first null through to the engine.
  const heldRate = useRef<number | null | undefined>(undefined);
  const pictureFrom = useRef<number | null>(null);
  // True from the moment a long jump is reported until its seek. Alignment and follower steps wait
  // meanwhile, or they would act on the old position.
  const jumping = useRef(false);
  const behind = useRef<number | null>(null);
  const wasSelf = useRef(false);

  const room = options.room;
  const roomId = room?.id ?? null;
  const episode = room ? roomEpisodeId(room) : "";
  const followerKey = roomId === null ? null : `${roomId}|${episode}`;
  // A new room or episode gets a fresh follower, so no state carries over. A new timeline version
  // keeps the follower and restarts it in the tick.
  if (followerKey !== null && follower.current?.key !== followerKey)
    follower.current = { key: followerKey, follower: createRoomFollower() };

  const video = options.engine.video.current;
  useEffect(() => {
    if (!video) return;
    const onPlaying = () => {
      // Uses the same clock as the follower's "now", so the two values can be compared.
      pictureFrom.current = monotonicSeconds();
    };
    video.addEventListener("playing", onPlaying);
    return () => video.removeEventListener("playing", onPlaying);
  }, [video]);

  const holdRate = (rate: number | null) => {
    if (heldRate.current === rate) return;
    heldRate.current = rate;
    latest.current.engine.holdRate(rate);
  };

  useEffect(() => {
    if (roomId === null) {
      // On leaving a room the engine is released from the held rate, unless none was held.
      if (heldRate.current !== undefined && heldRate.current !== null) latest.current.engine.holdRate(null);
      heldRate.current = undefined;
      aligned.current = null;
      return;
    }
    const measure = () => {
      const o = latest.current;
      const r = o.room;
      const v = o.engine.video.current;
      if (!r || !v) return null;
      const map = o.engine.adTime;
      const at = roomPositionAt(r as RoomTiming, (o.now ?? serverNow)());
      const mine = map.toRoom(v.currentTime);
      const length = roomLength(r);
      const duration = Number.isFinite(v.duration) ? v.duration : 0;
      // The last comparison is made in element time because duration belongs to the element; the
      // one before it stays in room time.
      const atEnd =
        v.ended ||
        (length !== null && at >= length - ROOM_END_MARGIN_S) ||
        (duration > 0 && map.toElement(at) >= duration - ROOM_END_MARGIN_S);
      const live = roomPlaying(r) && !roomHeld(r) && !atEnd;
      return { o, r, v, map, at, mine, drift: mine - at, live, duration };
    };

    // Both target and mine are room times. From 94 to 100.1 is 6.1 s, so the report goes first;
    // from 96 it is 4.1 s and the seek is immediate. The seek follows whether the report succeeds
    // or fails, and the after callback runs once the seek was requested.
    const jumpTo = (target: number, mine: number, after?: () => void) => {
      const o = latest.current;
      const seek = () => {
        o.engine.apply.seek(o.engine.adTime.toElement(target));
        after?.();
      };
      if (Math.abs(target - mine) > jumpMarkS) {
        jumping.current = true;
        void o.reportJump().finally(() => {
          jumping.current = false;
          seek();
        });
      } else seek();
    };

    const tick = () => {
      const m = measure();
      if (!m) return;
      const { o, r, v, at, mine, drift, live } = m;
      const f = follower.current?.follower;
      const selfActive = o.self !== null || o.clip === true;
      const key = `${r.id}|${roomEpisodeId(r)}|${roomTimelineVersion(r)}`;

      // The end of my own pause: align once more, a little ahead when the room plays.
      if (wasSelf.current && !selfActive && f) {
        // The lead is in real seconds and the rate turns it into room time: a lead of 0.2 s at
        // rate 1.5 aims 0.3 s ahead.
        const target = live ? at + f.leads().warm * roomRate(r) : at;
        // Marked before the jump so that the alignment below does not seek a second time in this
        // tick.
        aligned.current = key;
        jumpTo(target, mine, () => {
          if (live) o.engine.apply.play();
          f.restart(monotonicSeconds());
        });
      }
      wasSelf.current = selfActive;

      // Until the duration is known the key stays unmarked, so the next tick tries again. During
      // the viewer's own pause or a clip the version is marked without moving anything; the
      // realignment afterwards makes up for it.
      if (aligned.current !== key && m.duration > 0 && !jumping.current) {
        aligned.current = key;
        if (!selfActive) {
          if (!live) {
            o.engine.apply.pause();
            if (Math.abs(drift) > ROOM_DRIFT_PAUSED_S) o.engine.apply.seek(o.engine.adTime.toElement(at));
          } else {
            if (Math.abs(drift) > ROOM_DRIFT_PLAYING_S) o.engine.apply.seek(o.engine.adTime.toElement(at));
            o.engine.apply.play();
          }
          holdRate(roomRate(r));
          // The picture may just have been moved, so the follower starts over from this moment.
          f?.restart(monotonicSeconds());
        }
      }

      let step: ReturnType<RoomFollower["step"]> | null = null;
      // While the viewer is away from the room or a long jump is pending the follower is not
      // stepped, so the status below gets a null step.
      if (!selfActive && !jumping.current && f) {
        step = f.step({
          now: monotonicSeconds(),
          mine,
          room: at,
          roomRate: roomRate(r),
          playing: live,
          moving: isVideoMoving(v),
          pictureFrom: pictureFrom.current,
          loaded: isBuffered(v, o.engine.adTime.toElement(at)),
        });
        holdRate(step.rate);
        if (step.jump !== null) jumpTo(step.jump, mine);
        // The loop runs ten times a second; comparing first means onBehind hears about changes
        // only.
        if (step.behind !== behind.current) {
          behind.current = step.behind;
          o.onBehind?.(step.behind);
        }
      }
      o.report(
        roomSyncStatus(v, r, o.self, step, drift, {
          failed: o.failed,
          capped: o.engine.capped,
          clip: o.clip === true,
        }),
      );
    };
    const loop = setInterval(tick, ROOM_SYNC_TICK_MS);
    // The first alignment should not wait for the first interval.
    tick();
    return () => clearInterval(loop);
  }, [roomId]);

  return { catchUp: () => follower.current?.follower.catchUp() };
}
