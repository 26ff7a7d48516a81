// Demo-only page for the room-following bench: two players on the same demo stream follow one
// simulated room clock. The left one is the client's own room sync; the right one a simple
// follower built from the published default thresholds of a well-known co-watching server
// (bend the rate between 60 ms and 3 s of drift over 1 s, seek from 400 ms). The page samples
// both drifts every 50 ms; `roomFollowLab.stall(ms)` holds both pictures for that long.
import "../../src/ui/styles/base.css";
import { render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { serverNow } from "../../src/api/server-clock";
import { type StreamLink, withAudio } from "../../src/api/stream-link";
import type { PlayerEngine } from "../../src/player/engine/engine-types";
import { PlayerVideo } from "../../src/player/player-video";
import { useRoomSync } from "../../src/player/room-sync";
import { streamFromSource2 } from "../../src/player/stream-builders";
import { usePlayerEngine } from "../../src/player/use-player-engine";
import type { Room } from "../../src/rooms";

const episodeKey = "vazu:demo|vazu-ep:1";

interface FollowLab {
  ready: { ours: boolean; reference: boolean };
  drift: { ours: Array<[number, number]>; reference: Array<[number, number]> };
  stall(ms: number): Promise<void>;
}
const lab: FollowLab = {
  ready: { ours: false, reference: false },
  drift: { ours: [], reference: [] },
  stall: async () => {},
};
(window as unknown as { roomFollowLab: FollowLab }).roomFollowLab = lab;

// The room plays from 1 s at rate 1, as of the page's start.
const room: Room = {
  id: "bench",
  v: 1,
  tv: 1,
  episodeId: "vazu-ep:1",
  pos: 1,
  at: serverNow(),
  rate: 1,
  playing: true,
};
const roomAt = () => (room.pos as number) + (serverNow() - (room.at as number)) / 1000;

const videos: HTMLVideoElement[] = [];

lab.stall = (ms) =>
  new Promise((done) => {
    // A stall: the picture stands still while the room goes on.
    const frozen = videos.map((video) => video.currentTime);
    const hold = setInterval(() => {
      videos.forEach((video, i) => {
        video.currentTime = frozen[i];
      });
    }, 40);
    setTimeout(() => {
      clearInterval(hold);
      done();
    }, ms);
  });

const referenceRules = { speedFromS: 0.06, speedUntilS: 3, speedOverS: 1, skipFromS: 0.4, checkMs: 250 };

function useReferenceFollower(engine: PlayerEngine, on: boolean) {
  const correctingUntil = useRef(0);
  useEffect(() => {
    if (!on) return;
    const timer = setInterval(() => {
      const video = engine.video.current;
      if (!video || video.readyState < 3 || video.seeking) return;
      const now = performance.now();
      if (now < correctingUntil.current) return;
      const drift = video.currentTime - roomAt();
      const size = Math.abs(drift);
      if (size > referenceRules.speedFromS && size < referenceRules.speedUntilS) {
        // Cover the drift within one second, then back to the room's rate.
        engine.holdRate(Math.max(0.1, 1 - drift / referenceRules.speedOverS));
        correctingUntil.current = now + referenceRules.speedOverS * 1000;
        setTimeout(() => engine.holdRate(1), referenceRules.speedOverS * 1000);
      } else if (size >= referenceRules.skipFromS) {
        engine.apply.seek(roomAt());
        correctingUntil.current = now + 1000;
      }
    }, referenceRules.checkMs);
    return () => clearInterval(timer);
  }, [engine.video.current, on]);
}

function Side({ which, stream }: { which: "ours" | "reference"; stream: StreamLink }) {
  const engine = usePlayerEngine({ stream, autoplay: true, startAt: roomAt() });
  const element = engine.video.current;
  useEffect(() => {
    if (element && !videos.includes(element)) {
      element.muted = true;
      videos.push(element);
    }
  }, [element]);
  useRoomSync({
    engine,
    room: which === "ours" ? room : null,
    self: null,
    report: () => {},
    reportJump: () => Promise.resolve(),
    failed: null,
  });
  useReferenceFollower(engine, which === "reference");
  useEffect(() => {
    const timer = setInterval(() => {
      const video = engine.video.current;
      if (!video || video.paused) return;
      if (!lab.ready[which] && video.currentTime > 0.5) lab.ready[which] = true;
      lab.drift[which].push([performance.now(), video.currentTime - roomAt()]);
    }, 50);
    return () => clearInterval(timer);
  }, []);
  return (
    <div style={{ flex: 1 }}>
      <PlayerVideo engine={engine} class="bench-video" />
      <p>{which === "ours" ? "Своя синхронизация" : "Опорная"}</p>
    </div>
  );
}

function RoomFollow() {
  const [stream, setStream] = useState<StreamLink | null>(null);
  useEffect(() => {
    fetch("/media/link?stream=hls")
      .then((answer) => answer.json())
      .then((answer) => setStream(withAudio(streamFromSource2(answer, episodeKey), "Оригинал")));
  }, []);
  if (!stream) return <p>Загрузка…</p>;
  return (
    <div style={{ display: "flex", gap: "8px" }}>
      <Side which="ours" stream={stream} />
      <Side which="reference" stream={stream} />
    </div>
  );
}

render(<RoomFollow />, document.getElementById("root") as HTMLElement);
