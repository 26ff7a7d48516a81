// The probe's own screen: switches the probe of the normal player on and off, and plays any
// HLS master playlist by address while the probe measures it.
import { useEffect, useState } from "preact/hooks";
import type { StreamLink } from "../api/stream-link";
import { PageHeader } from "../ui/headers";
import { Screen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import {
  isProbeOn,
  type ProbeSample,
  probeUrlPattern,
  setProbeOn,
  startPlayerProbe,
  summarizeProbe,
} from "./player-probe";
import { PlayerVideo } from "./player-video";
import { usePlayerEngine } from "./use-player-engine";
import "./probe-screen.css";

/**
 * Labels for the tested stream. Choosing one does not change the address that is played.
 */
const probeQualities = [1080, 720, 480] as const;

/**
 * Plays one address and shows its measurements. Samples live here and not in ProbeScreen, so a new
 * test, which mounts a new instance, begins with none.
 */
function TestPlayer({ test }: { test: { url: string; quality: number; serial: number } }) {
  // A master stream with a single link filed under the chosen quality: for 1080, links holds just
  // the key "1080". There are no segments to skip, and the episode key comes from the address, so
  // it stays the same across renders and differs between addresses.
  const stream: StreamLink = {
    links: { [String(test.quality)]: test.url },
    qualities: [test.quality],
    segments: { skip: [], ad: [] },
    master: true,
    episodeKey: `probe|${test.url}`,
  };
  const engine = usePlayerEngine({ stream, autoplay: true, error: null });
  const [samples, setSamples] = useState<ProbeSample[]>([]);
  // Effects run after the element is in the page, so the ref is normally filled by now; without a
  // video there is nothing to measure and the effect ends early.
  useEffect(() => {
    const video = engine.video.current;
    if (!video) return;
    // A restarted probe must not mix its samples with those of the previous run, as the summary is
    // made from the whole list.
    setSamples([]);
    // The returned value becomes the effect's cleanup, called before a restart and on unmount.
    // Samples are appended through the updater form because this callback outlives the render that
    // created it and would otherwise add to an old list.
    return startPlayerProbe(video, "probe-page", (sample) => setSamples((list) => [...list, sample]));
  }, [test.serial, engine.video.current]);
  // Undefined until the first sample arrives, which keeps the readings hidden.
  const last = samples.at(-1);
  return (
    <div class="m-probe__test">
      <PlayerVideo engine={engine} class="m-probe__video" />
      {engine.blocked ? (
        <p class="m-probe__warn" role="alert">
          {engine.errorText}
        </p>
      ) : null}
      {last ? (
        <pre class="m-probe__sample" data-testid="probe-sample">
          {[
            `t=${last.t}s  ${last.width}×${last.height}  fps=${last.fps}`,
            `пропущено ${last.droppedIn} из ${last.framesIn} (всего ${last.dropped}/${last.frames})`,
            `буфер ${last.bufferAhead.toFixed(1)} с · длинных задач ${last.longTasks}`,
            last.battery
              ? `батарея ${Math.round(last.battery.level * 100)}%${last.battery.charging ? " (заряжается)" : ""}`
              : "батарея —",
          ].join("\n")}
        </pre>
      ) : null}
      {samples.length > 0 ? (
        <pre class="m-probe__sample">{JSON.stringify(summarizeProbe(samples), null, 2)}</pre>
      ) : null}
    </div>
  );
}

/**
 * Holds two independent tools: the lasting switch for the probe in the normal player, and a form
 * that starts a TestPlayer. The form's address and quality are copied into test on a press, so
 * editing them later does not disturb a running test.
 */
export function ProbeScreen() {
  // Passed as a function, so the stored switch is read once, on the first render.
  const [on, setOn] = useState(isProbeOn);
  const [address, setAddress] = useState("");
  const [quality, setQuality] = useState<number>(1080);
  // The serial grows with each press, 1, then 2, and is the key of TestPlayer. Pressing again with
  // the same address therefore still mounts a new player and starts over.
  const [test, setTest] = useState<{ url: string; quality: number; serial: number } | null>(null);
  // Checked on every render against the already trimmed input, and it keeps the play button
  // disabled until the address matches.
  const valid = probeUrlPattern.test(address);
  return (
    <Screen top={<PageHeader title="Замер плеера" back />}>
      <ScrollArea label="Замер плеера">
        <div class="m-probe">
          <p>
            Замер для приёмки движка (TECH §7): каждые 10 с в консоль chrome://inspect пишется строка{" "}
            <code>[ORVEL probe]</code> — кадры, пропуски, размер картинки, буфер, длинные задачи, батарея.
            Сводка — <code>orvelProbe.summary()</code>.
          </p>
          <button
            type="button"
            class={`m-button m-probe__wide${on ? " is-primary" : ""}`}
            onClick={() => {
              // Both calls use the value of on from this render, so the stored switch and the
              // label change together.
              setProbeOn(!on);
              setOn(!on);
            }}
          >
            {`Замер в плеере: ${on ? "включён" : "выключен"}`}
          </button>
          <p class="m-probe__hint">
            Включите, затем откройте любую серию ORVEL v2 в 1080p в обычном плеере. Выключается здесь же.
          </p>
          <h2 class="m-group__title">Поток по адресу</h2>
          <label class="m-field">
            <span class="m-field__label">Адрес потока</span>
            <input
              class="m-field__input"
              type="url"
              inputMode="url"
              placeholder="https://example.com/master.m3u8"
              value={address}
              onInput={(event) => setAddress((event.currentTarget as HTMLInputElement).value.trim())}
            />
          </label>
          <div class="m-probe__chips" role="radiogroup" aria-label="Качество">
            {probeQualities.map((q) => (
              // biome-ignore lint/a11y/useSemanticElements: chips that read as one choice
              <button
                key={q}
                type="button"
                role="radio"
                aria-checked={q === quality ? "true" : "false"}
                class={`m-chip${q === quality ? " is-on" : ""}`}
                onClick={() => setQuality(q)}
              >
                {`${q}p`}
              </button>
            ))}
          </div>
          <button
            type="button"
            class="m-button is-primary m-probe__wide"
            disabled={!valid}
            onClick={() => setTest((t) => ({ url: address, quality, serial: (t?.serial ?? 0) + 1 }))}
          >
            Играть и мерить
          </button>
          {test ? <TestPlayer key={test.serial} test={test} /> : null}
        </div>
      </ScrollArea>
    </Screen>
  );
}
