// Demo-only page: the player engine alone on one video element, over the demo service's signed
// test media. Browser tests and the first-frame benchmark drive it through its query:
//   ?stream=hls|file|dash  which test stream (hls by default)
//   &ttl=<s>               life of the first link (later links live an hour)
//   &audio=<name>          voice track to start with
//   &autoplay=0            do not start by itself
//   &start=<s>             start position
//   &dub=1                 a separate voice-over file beside the video (line timing)
//   &dubOffset=<s>         its offset on the voice track
// It plays the part of the player host: it asks /media/link for answers and renews through it.
import { askLink, firstAnswer, labKind, labQuery, labVoices } from "./engine-early";
import "../../src/ui/styles/base.css";
import "./engine.css";
import { render } from "preact";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { type StreamLink, withAudio } from "../../src/api/stream-link";
import type { PlayerNotice } from "../../src/player/engine/engine-types";
import { formatPlayerTime } from "../../src/player/player-settings";
import { PlayerVideo } from "../../src/player/player-video";
import { streamFromSource2 } from "../../src/player/stream-builders";
import { usePlayerEngine } from "../../src/player/use-player-engine";

const query = labQuery;
const kind = labKind;
const firstTtl = query.get("ttl");
const episodeKey = "vazu:demo|vazu-ep:1";
const voices = labVoices;
const dub =
  query.get("dub") === "1"
    ? { url: "/media-dub/tone.wav", label: "Тон", timing: { offset: Number(query.get("dubOffset")) || 0 } }
    : null;

interface LabRecord {
  streamAt: number | null;
  firstFrameAt: number | null;
  expired: number;
  renewed: number;
  progress: Array<[number, number, boolean]>;
  notices: string[];
  /** With `dub`: voice position minus its mapped target, in seconds, every 50 ms while both play. */
  dubDrift: number[];
}
const lab: LabRecord = {
  streamAt: null,
  firstFrameAt: null,
  expired: 0,
  renewed: 0,
  progress: [],
  notices: [],
  dubDrift: [],
};
(window as unknown as { engineLab: LabRecord }).engineLab = lab;

async function toStream(asked: Promise<unknown>): Promise<StreamLink> {
  const answer = (await asked) as { link: string };
  if (kind === "hls") return streamFromSource2(answer, episodeKey);
  return {
    links: { [kind === "file" ? "360" : "0"]: answer.link },
    qualities: kind === "file" ? [360] : [],
    segments: { skip: [], ad: [] },
    format: kind === "file" ? "file" : "dash",
    episodeKey,
  };
}

function EngineLab() {
  const [base, setBase] = useState<StreamLink | null>(null);
  const [voice, setVoice] = useState(query.get("audio") ?? voices[0]);
  const [error, setError] = useState<string | null>(null);
  const [notices, setNotices] = useState<string[]>([]);
  const [counts, setCounts] = useState({ expired: 0, renewed: 0, reports: 0 });
  const voiceRef = useRef(voice);
  voiceRef.current = voice;

  const load = useCallback((ttl: string | null, asked?: Promise<unknown>) => {
    toStream(asked ?? askLink(ttl, voiceRef.current)).then(
      (stream) => {
        lab.streamAt ??= performance.now();
        setError(null);
        setBase(stream);
      },
      () => setError("Не удалось получить поток"),
    );
  }, []);

  // Before the first paint: the answer asked for at the start is taken, and the engine opens
  // the stream, in the same task as the first render.
  useLayoutEffect(() => load(firstTtl, firstAnswer ?? undefined), [load]);

  const stream = base ? withAudio(base, voice) : null;
  const engine = usePlayerEngine({
    stream,
    error,
    autoplay: query.get("autoplay") !== "0",
    startAt: Number(query.get("start")) || 0,
    onRetry: () => {
      setBase(null);
      load(null);
    },
    // Like the player host: an expired link is fetched again from scratch, a renewal in place.
    onExpired: () => {
      lab.expired += 1;
      setCounts((c) => ({ ...c, expired: lab.expired }));
      setBase(null);
      load(null);
    },
    onRenew: () => {
      lab.renewed += 1;
      setCounts((c) => ({ ...c, renewed: lab.renewed }));
      load(null);
    },
    onProgress: (time, duration, final) => {
      lab.progress.push([time, duration, final]);
      setCounts((c) => ({ ...c, reports: lab.progress.length }));
    },
    onSay: (notice: PlayerNotice) => {
      lab.notices.push(notice.text);
      setNotices((shown) => [...shown.slice(-4), notice.text]);
    },
    voices: { groups: [{ options: voices.map((name) => ({ key: name, label: name })) }], current: voice },
    dub,
  });

  // The voice-over's drift, sampled while the picture and the voice both play.
  useEffect(() => {
    if (!dub) return;
    const timer = setInterval(() => {
      const video = engine.video.current;
      const audio = engine.media.voice.current;
      if (!video || !audio || video.paused || video.seeking || audio.paused || audio.seeking) return;
      lab.dubDrift.push(audio.currentTime - (dub.timing.offset + video.currentTime));
    }, 50);
    return () => clearInterval(timer);
  }, []);

  // The first frame the element really presents after the stream arrived.
  useEffect(() => {
    const video = engine.video.current;
    if (!video || lab.firstFrameAt !== null || !stream) return;
    const seen = () => {
      lab.firstFrameAt ??= performance.now();
    };
    if (typeof video.requestVideoFrameCallback === "function") video.requestVideoFrameCallback(seen);
    else (video as HTMLVideoElement).addEventListener("loadeddata", seen, { once: true });
  }, [engine.video, stream]);

  return (
    <main class="m-engine-lab">
      <h1>Движок плеера</h1>
      <PlayerVideo engine={engine} class="m-engine-lab__video" />
      <dl class="m-engine-lab__facts">
        <dt>Состояние</dt>
        <dd data-testid="phase">{engine.launchPhase}</dd>
        <dt>Играет</dt>
        <dd data-testid="playing">{engine.playing ? "да" : "нет"}</dd>
        <dt>Время</dt>
        <dd data-testid="time" data-seconds={engine.time.toFixed(2)}>
          {formatPlayerTime(engine.time)} / {formatPlayerTime(engine.shown)}
        </dd>
        <dt>Качество</dt>
        <dd data-testid="quality">{engine.quality || "авто"}</dd>
        <dt>Озвучка</dt>
        <dd data-testid="voice">{voice}</dd>
        <dt>Ссылка</dt>
        <dd data-testid="links">
          истекла {counts.expired} · продлена {counts.renewed} · отчётов {counts.reports}
        </dd>
        {engine.blocked ? (
          <>
            <dt>Ошибка</dt>
            <dd data-testid="error">{engine.errorText}</dd>
          </>
        ) : null}
      </dl>
      <div class="m-engine-lab__row">
        <button type="button" class="m-button is-small" onClick={engine.toggle}>
          {engine.playing ? "Пауза" : "Играть"}
        </button>
        <button type="button" class="m-button is-small" onClick={() => engine.seekBy(10)}>
          +10 с
        </button>
        {engine.retry ? (
          <button type="button" class="m-button is-small" onClick={engine.retry}>
            Повторить
          </button>
        ) : null}
      </div>
      {kind === "hls" ? (
        <fieldset class="m-engine-lab__row" aria-label="Озвучка">
          {voices.map((name) => (
            <button
              key={name}
              type="button"
              class={`m-button is-small${name === voice ? " is-on" : ""}`}
              aria-pressed={name === voice}
              onClick={() => setVoice(name)}
            >
              {name}
            </button>
          ))}
        </fieldset>
      ) : null}
      <fieldset class="m-engine-lab__row" aria-label="Качество">
        {engine.qualities.map((q) => (
          <button
            key={q}
            type="button"
            class={`m-button is-small${q === engine.quality ? " is-on" : ""}`}
            aria-pressed={q === engine.quality}
            onClick={() => engine.pickQuality(q)}
          >
            {q}p
          </button>
        ))}
      </fieldset>
      <ul class="m-engine-lab__notices" data-testid="notices">
        {notices.map((text, i) => (
          <li key={i}>{text}</li>
        ))}
      </ul>
    </main>
  );
}

render(<EngineLab />, document.getElementById("root")!);
