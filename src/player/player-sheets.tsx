// The quality, speed and settings panels of the phone player. Each is a bottom sheet that opens
// at the side in landscape, except the landscape speed choice, a narrow strip of its own.
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { updateSettings } from "../session/settings";
import { useCloseOnBack } from "../ui/back-handlers";
import { BottomSheet } from "../ui/bottom-sheet";
import { Icon } from "../ui/icon";
import { RadioRow, SettingsRow, ToggleRow } from "../ui/rows";
import type { PlayerEngine } from "./engine/engine-types";
import type { PanelProps } from "./mobile-player";
import { playbackRateLabel, playbackRates } from "./player-settings";
import {
  makeSleepTimer,
  type SleepTimer,
  setSleepTimer,
  sleepMinuteOptions,
  sleepTimerLabel,
} from "./sleep-timer";
import { upscaleLabel, upscaleLevels } from "./upscale-mode";
import "./player-sheets.css";

/**
 * Unlike playbackRateLabel it keeps the number for the normal rate, so 1 gives "1×" in the narrow
 * strip.
 */
const rateWithComma = (rate: number) => `${String(rate).replace(".", ",")}×`;

/**
 * Two groups of rows act as one choice. A non-zero upscale.mode marks its level and leaves every
 * stream quality unmarked; mode 0 lets engine.quality decide the mark.
 */
export function QualitySheet({
  open,
  side,
  engine,
  onClose,
}: {
  open: boolean;
  side: boolean;
  engine: PlayerEngine;
  onClose: () => void;
}) {
  const { upscale } = engine;
  // Sorted on a copy, since sort works in place and would reorder the engine's own array. For 720,
  // 1080, 480 the rows come out as 1080, 720, 480.
  const qualities = [...engine.qualities].sort((a, b) => b - a);
  return (
    <BottomSheet open={open} onClose={onClose} side={side} title="Качество">
      <div role="radiogroup" aria-label="Качество">
        {upscaleLevels.map((level) => (
          <RadioRow
            key={level}
            on={upscale.mode === level}
            onClick={() => {
              // The stream quality is left as it is; just the upscaling level changes.
              upscale.pick(level);
              onClose();
            }}
          >
            {upscaleLabel(level)}
          </RadioRow>
        ))}
        {qualities.map((quality) => (
          <RadioRow
            key={quality}
            on={upscale.mode === 0 && engine.quality === quality}
            onClick={() => {
              // Level 0 turns upscaling off. Without it the mode would stay set, and the picked
              // quality would not be marked when the sheet opens again.
              upscale.pick(0);
              engine.pickQuality(quality);
              onClose();
            }}
          >
            {`${quality}p`}
          </RadioRow>
        ))}
      </div>
    </BottomSheet>
  );
}

/**
 * The landscape form of the speed choice. It has no open flag: it exists only while the panel is
 * shown, so mounting and unmounting stand for opening and closing. The scrim behind the list
 * closes it without a pick.
 */
export function SpeedPanel({
  engine,
  rate,
  onClose,
}: {
  engine: PlayerEngine;
  rate: number;
  onClose: () => void;
}) {
  // Attached to the button whose value equals the rate. If the rate is not among playbackRates, no
  // button is marked and the ref stays null.
  const selected = useRef<HTMLButtonElement | null>(null);
  // Always active, because the component is mounted just for the time it is open.
  useCloseOnBack(true, onClose);
  // Runs once after mounting, so a rate that changes while the strip is open moves the mark but
  // not the focus. The optional call covers a rate without a button, and preventScroll keeps
  // focusing from shifting the page.
  useEffect(() => {
    selected.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div class="m-speedpanel">
      <button
        type="button"
        class="m-speedpanel__scrim"
        aria-label="Закрыть"
        tabIndex={-1}
        onClick={onClose}
      />
      <div class="m-speedpanel__list" role="radiogroup" aria-label="Скорость" data-nogesture="">
        {playbackRates.map((value) => (
          // biome-ignore lint/a11y/useSemanticElements: a column of pressable rates, as the kit's radio rows are
          <button
            key={value}
            ref={value === rate ? selected : undefined}
            type="button"
            role="radio"
            aria-checked={value === rate ? "true" : "false"}
            class={`m-speedpanel__rate${value === rate ? " is-on" : ""}`}
            onClick={() => {
              engine.setRate(value);
              onClose();
            }}
          >
            {rateWithComma(value)}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The portrait form. In contrast to the strip it stays mounted and leaves showing and hiding to
 * the open flag of BottomSheet.
 */
export function SpeedSheet({
  open,
  engine,
  rate,
  onClose,
}: {
  open: boolean;
  engine: PlayerEngine;
  rate: number;
  onClose: () => void;
}) {
  return (
    <BottomSheet open={open} onClose={onClose} title="Скорость">
      <div role="radiogroup" aria-label="Скорость">
        {playbackRates.map((value) => (
          <RadioRow
            key={value}
            on={value === rate}
            onClick={() => {
              // The mark does not follow this call directly; it moves when the owner passes a new
              // rate.
              engine.setRate(value);
              onClose();
            }}
          >
            {playbackRateLabel(value)}
          </RadioRow>
        ))}
      </div>
    </BottomSheet>
  );
}

/** A whole row as a switch: label, optional sub and a toggle mark. */
export function PlayerSwitchRow({
  on,
  sub,
  onChange,
  label,
}: {
  on: boolean;
  sub?: ComponentChildren;
  onChange: (on: boolean) => void;
  label: ComponentChildren;
}) {
  return (
    <ToggleRow on={on} sub={sub} onChange={onChange}>
      {label}
    </ToggleRow>
  );
}

/**
 * Pages inside the settings sheet, kept in its own state. Speed and quality are not among them:
 * they are separate panels, requested from the owner through onOpen.
 */
type SettingsPage = "main" | "subs" | "sleep";

export interface PlayerSettingsSheetProps {
  open: boolean;
  side: boolean;
  engine: PlayerEngine;
  /**
   * The rate to show, handed over beside the engine because it can differ from engine.rate.
   */
  rate: number;
  fill: boolean;
  portrait: boolean;
  onFill: (fill: boolean) => void;
  onOpen: PanelProps["onOpen"];
  onLock: () => void;
  onHints: () => void;
  /**
   * Null means no timer. A minute timer carries the moment it ends, not the length that was
   * picked, so the minute rows are never marked; the end-of-episode row can be.
   */
  sleep: SleepTimer;
  /**
   * Seconds remaining, used for the label of the timer row.
   */
  sleepLeft: number | null;
  onClose: () => void;
}

/**
 * The main page leaves out rows that have nothing to offer: quality without any qualities,
 * subtitles without tracks, sound without a second track to switch to, and the lock outside
 * portrait. Sound and frame flip in place and leave the sheet open. The two switches read their
 * state from the engine but write to the session settings through updateSettings, so they move
 * once the engine reflects the new setting.
 */
export function PlayerSettingsSheet(props: PlayerSettingsSheetProps) {
  const { open, engine, sleep } = props;
  const [page, setPage] = useState<SettingsPage>("main");
  // The sheet remains mounted while closed, so its page would survive. Resetting on close makes
  // the next opening start at the main page.
  useEffect(() => {
    if (!open) setPage("main");
  }, [open]);
  const subs = engine.subs ?? [];
  // engine.sub is an index into the tracks, and a negative one means subtitles are off. An index
  // past the end gives undefined too, so it also reads as off instead of failing.
  const currentSub = engine.sub >= 0 ? subs[engine.sub] : undefined;
  // Shared by all rows of the timer page; null switches the timer off. The timer goes to the
  // shared module, and the new value comes back through the sleep prop.
  const pickSleep = (timer: SleepTimer) => {
    setSleepTimer(timer);
    props.onClose();
  };
  const title = page === "subs" ? "Субтитры" : page === "sleep" ? "Таймер сна" : "Настройки";

  return (
    <BottomSheet open={open} onClose={props.onClose} side={props.side} title={title}>
      {page === "main" ? (
        <div class="m-psettings">
          <SettingsRow
            icon={<Icon name="speed" />}
            value={playbackRateLabel(props.rate)}
            chevron
            onClick={() => props.onOpen("speed")}
          >
            Скорость
          </SettingsRow>
          {engine.qualities.length > 0 ? (
            <SettingsRow
              icon={<Icon name="hd" />}
              value={engine.upscale.mode > 0 ? engine.upscale.label : `${engine.quality}p`}
              chevron
              onClick={() => props.onOpen("quality")}
            >
              Качество
            </SettingsRow>
          ) : null}
          {subs.length > 0 ? (
            <SettingsRow
              icon={<Icon name="list" />}
              value={currentSub ? currentSub.label || "вкл" : "выкл"}
              chevron
              onClick={() => setPage("subs")}
            >
              Субтитры
            </SettingsRow>
          ) : null}
          {engine.sound ? (
            <SettingsRow
              icon={<Icon name="vol" />}
              value={engine.sound.on ? "озвучка" : "оригинал"}
              onClick={() => engine.setDubOn(!engine.sound?.on)}
            >
              Звук
            </SettingsRow>
          ) : null}
          <SettingsRow
            icon={<Icon name="fs" />}
            value={props.fill ? "заполнить" : "вписать"}
            onClick={() => props.onFill(!props.fill)}
          >
            Кадр
          </SettingsRow>
          <SettingsRow
            icon={<Icon name="clock" />}
            value={sleepTimerLabel(sleep, props.sleepLeft)}
            chevron
            onClick={() => setPage("sleep")}
          >
            Таймер сна
          </SettingsRow>
          <PlayerSwitchRow
            on={engine.autoSkip}
            sub="С кнопкой «Вернуть»"
            onChange={(on) => updateSettings({ autoSkip: on })}
            label="Пропускать опенинги и эндинги"
          />
          <PlayerSwitchRow
            on={engine.autoNext}
            sub="После сцены за титрами"
            onChange={(on) => updateSettings({ autoNext: on })}
            label="Следующая серия — сама"
          />
          {props.portrait ? (
            <SettingsRow
              icon={<Icon name="lock" />}
              sub="От случайных касаний; удерживайте 🔒, чтобы снять"
              onClick={() => {
                // The sheet is asked to close before the lock is set, so the two requests reach
                // the owner in that order.
                props.onClose();
                props.onLock();
              }}
            >
              Блокировка
            </SettingsRow>
          ) : null}
          <SettingsRow
            icon={<Icon name="help" />}
            sub={
              props.portrait
                ? "Касания по картинке, свернуть и развернуть"
                : "Яркость, громкость, перемотка касаниями"
            }
            chevron
            onClick={props.onHints}
          >
            Жесты
          </SettingsRow>
        </div>
      ) : null}
      {page === "subs" ? (
        <div role="radiogroup" aria-label="Субтитры">
          <RadioRow
            on={!currentSub}
            onClick={() => {
              engine.pickSub("off");
              props.onClose();
            }}
          >
            Выключены
          </RadioRow>
          {subs.map((track) => (
            <RadioRow
              key={track.lang}
              on={currentSub === track}
              onClick={() => {
                // Picked by language code, although the current track is found by index. The code
                // is also the row's key, so two tracks with the same language would collide.
                engine.pickSub(track.lang);
                props.onClose();
              }}
            >
              {track.label}
            </RadioRow>
          ))}
        </div>
      ) : null}
      {page === "sleep" ? (
        <div role="radiogroup" aria-label="Таймер сна">
          <RadioRow on={!sleep} onClick={() => pickSleep(null)}>
            Выключен
          </RadioRow>
          {sleepMinuteOptions.map((minutes) => (
            <RadioRow key={minutes} on={false} onClick={() => pickSleep(makeSleepTimer(minutes))}>
              {`${minutes} мин`}
            </RadioRow>
          ))}
          <RadioRow on={sleep?.kind === "episode"} onClick={() => pickSleep(makeSleepTimer("episode"))}>
            До конца серии
          </RadioRow>
        </div>
      ) : null}
    </BottomSheet>
  );
}

/** The quality, speed and settings panels of the phone player screen. */
export function PlayerSheets(props: PanelProps) {
  // A single panel value decides what is open, so at most one panel shows at a time and opening
  // another replaces it. Sheets stay mounted and receive open as a flag; the landscape speed strip
  // is mounted only when needed, which its focus and back handling rely on.
  const { panel, side, engine, rate, onClose } = props;
  return (
    <>
      <QualitySheet open={panel === "quality"} side={side} engine={engine} onClose={onClose} />
      {side ? (
        panel === "speed" ? (
          <SpeedPanel engine={engine} rate={rate} onClose={onClose} />
        ) : null
      ) : (
        <SpeedSheet open={panel === "speed"} engine={engine} rate={rate} onClose={onClose} />
      )}
      <PlayerSettingsSheet
        open={panel === "settings"}
        side={side}
        engine={engine}
        rate={rate}
        fill={props.fill}
        portrait={props.portrait}
        onFill={props.onFill}
        onOpen={props.onOpen}
        onLock={props.onLock}
        onHints={props.onHints}
        sleep={props.sleep}
        sleepLeft={props.sleepLeft}
        onClose={onClose}
      />
    </>
  );
}
