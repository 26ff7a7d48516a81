// The strip above the tab bar: "continue watching" while online, a downloaded episode while
// offline. Both can be closed for the rest of the run.

import { useState } from "preact/hooks";
import { stringOr } from "../base/readers";
import { createStore } from "../base/store";
import { useStore } from "../base/use-store";
import { isPictureAddress } from "../catalogue/catalogue-records";
import { playerLaunchState } from "../catalogue/player-route-store";
import { offlineWatchPath } from "../downloads/download-texts";
import type { OfflineEpisode } from "../downloads/offline-pick";
import { hideContinueEntry, useContinueEntries } from "../library/continue-store";
import { continueLine, episodeLabelOfHistory, resumeHint } from "../library/format-history";
import type { StoredHistoryRecord } from "../library/library-model";
import { continueWatchPath, titlePathFromHistory } from "../library/library-tabs";
import { Artwork, progressPercent } from "../ui/artwork";
import { BottomSheet } from "../ui/bottom-sheet";
import { Icon } from "../ui/icon";
import { useLongPress } from "../ui/long-press";
import { SettingsRow } from "../ui/rows";
import { showToast } from "../ui/toast";
import { stripQueryAndHash } from "./nav-model";

export type Go = (path: string, state?: unknown) => void;

/**
 * Both flags sit at module level, outside the components, so a strip that unmounts and mounts
 * again finds its flag as it was left.
 */
const resumeHidden = createStore(false);
const offlineClosed = createStore(false);

/**
 * Takes both values: the strip's close button passes true, and the undo in the toast passes false.
 */
export function setResumeStripHidden(hidden: boolean): void {
  resumeHidden.set(hidden);
}

export const useResumeStripHidden = (): boolean => useStore(resumeHidden);

export function dismissOfflineStrip(): void {
  offlineClosed.set(true);
}

export const useOfflineStripDismissed = (): boolean => useStore(offlineClosed);

/** The first continue entry, or null while the strip is hidden. */
export function useResumeItem(): StoredHistoryRecord | null {
  // Both hooks run before the flag is looked at. Returning early between them would change the
  // number of hooks from one render to the next.
  const entries = useContinueEntries();
  const hidden = useResumeStripHidden();
  return hidden ? null : (entries[0] ?? null);
}

/** Online: no value at all. Offline: the episode to offer, or null. */
export function offlineStripItem(
  path: string,
  online: boolean,
  dismissed: boolean,
  latest: () => OfflineEpisode | null,
): OfflineEpisode | null | undefined {
  if (online) return undefined;
  // The page is compared without its query and hash, so "/library/downloads?x=1" gives null too.
  // The lookup in latest runs only after both checks, so a dismissed strip does not pay for it.
  if (dismissed || stripQueryAndHash(path) === "/library/downloads") return null;
  return latest();
}

/** A poster of synced or downloaded data, only when it passes the check of the catalogue's posters. */
const posterOf = (value: unknown): string | null => (isPictureAddress(value) ? value : null);

/**
 * Shared by the strip and the sheet's rows. An empty title becomes null rather than "", and the
 * poster passes posterOf, so the player is not handed an address the strip would refuse to draw.
 */
function launchOf(record: StoredHistoryRecord) {
  return playerLaunchState(stringOr(record.releaseTitle, "") || null, posterOf(record.posterUrl));
}

/**
 * Turns the stored progress into a share from 0 to 1: 1.3 becomes 1, -0.2 becomes 0, and a string
 * or a missing value becomes 0. The finite check is needed because NaN passes through Math.min and
 * Math.max unchanged and would reach the width of the bar.
 */
function shareOf(record: StoredHistoryRecord): number {
  const p = typeof record.progress === "number" && Number.isFinite(record.progress) ? record.progress : 0;
  return Math.min(1, Math.max(0, p));
}

/**
 * The body and the play button share one action, which opens the player at this record. A long
 * press on the body opens ContinueSheet, whose open flag is kept here.
 */
export function ResumeStrip({ item, onGo }: { item: StoredHistoryRecord | null; onGo: Go }) {
  const [sheet, setSheet] = useState(false);
  const hold = useLongPress(() => setSheet(true));
  // Has to stay below useState and useLongPress: item can turn from null to a record between
  // renders, and the hooks must run in the same order both times.
  if (!item) return null;
  const title = stringOr(item.releaseTitle, "") || "Продолжить просмотр";
  const episode = episodeLabelOfHistory(item);
  const spoken = episode.toLowerCase();
  const percent = progressPercent(shareOf(item));
  const go = () => onGo(continueWatchPath(item), launchOf(item));
  // Hides through the module's store and not through local state, so the undo in the toast still
  // works once the strip has unmounted.
  const hide = () => {
    setResumeStripHidden(true);
    showToast("Полоса скрыта до следующего запуска", {
      label: "Вернуть",
      run: () => setResumeStripHidden(false),
    });
  };
  return (
    <div class="m-strip">
      <button
        type="button"
        class="m-strip__body"
        aria-label={`Продолжить: ${title}, ${spoken}`}
        onClick={go}
        {...hold}
      >
        <Artwork src={posterOf(item.posterUrl)} w={72} h={40} wide />
        <span class="m-strip__text">
          <span class="m-strip__title">{title}</span>
          <span class="m-strip__sub">
            {episode} · {resumeHint(item)}
          </span>
        </span>
      </button>
      <button type="button" class="m-strip__play" aria-label={`Продолжить, ${spoken}`} onClick={go}>
        <Icon name="play" size={20} />
      </button>
      <button type="button" class="m-strip__close" aria-label="Скрыть полосу «Продолжить»" onClick={hide}>
        <Icon name="x" size={18} />
      </button>
      <span class="m-strip__bar" aria-hidden="true">
        <span class="m-strip__fill" style={{ width: `${percent}%` }} />
      </span>
      <ContinueSheet item={item} open={sheet} onClose={() => setSheet(false)} onGo={onGo} />
    </div>
  );
}

/**
 * Rows for the continue entries, followed by two actions. A row launches its own entry, while the
 * title page and the removal act on item, the record the strip was showing.
 */
export function ContinueSheet({
  item,
  open,
  onClose,
  onGo,
}: {
  item: StoredHistoryRecord;
  open: boolean;
  onClose: () => void;
  onGo: Go;
}) {
  // The store's order is kept and cut to five; with fewer entries slice returns what there is.
  const entries = useContinueEntries().slice(0, 5);
  const title = stringOr(item.releaseTitle, "");
  const remove = () => {
    onClose();
    // hideContinueEntry hands back the function that reverses it, and the toast holds on to it for
    // "Вернуть".
    const undo = hideContinueEntry(item);
    showToast("Убрано из «Продолжить»", { label: "Вернуть", run: undo });
  };
  return (
    <BottomSheet open={open} onClose={onClose} title="Продолжить">
      <div class="m-continue">
        {entries.map((entry) => (
          <button
            type="button"
            key={`${stringOr(entry.releaseAlias, "")}|${stringOr(entry.episodeId, "")}`}
            class="m-continue__row"
            onClick={() => {
              // The open flag belongs to the parent and navigation does not reset it, so without
              // this call the sheet could stay open over the next page.
              onClose();
              onGo(continueWatchPath(entry), launchOf(entry));
            }}
          >
            <Artwork src={posterOf(entry.posterUrl)} w={112} h={63} wide progress={shareOf(entry)} />
            <span class="m-continue__text">
              <span class="m-continue__title">{stringOr(entry.releaseTitle, "") || "Без названия"}</span>
              <span class="m-continue__sub">{continueLine(entry)}</span>
            </span>
            <Icon name="play" size={18} class="m-continue__mark" />
          </button>
        ))}
      </div>
      <SettingsRow
        icon={<Icon name="info" size={20} />}
        onClick={() => {
          onClose();
          // No state goes along here, since this opens the title's page and not the player.
          onGo(titlePathFromHistory(item));
        }}
      >
        Открыть страницу тайтла
      </SettingsRow>
      <SettingsRow
        icon={<Icon name="x" size={20} />}
        sub="История останется. Тайтл вернётся сюда со следующей серией."
        onClick={remove}
      >
        Убрать «{title || "тайтл"}» из «Продолжить»
      </SettingsRow>
    </BottomSheet>
  );
}

/**
 * The downloaded counterpart of ResumeStrip, without the long press, the sheet or the progress
 * bar. Its close button sets the flag directly and shows no toast, so it offers no undo.
 */
export function OfflineStrip({ item, onGo }: { item: OfflineEpisode; onGo: Go }) {
  // Checked once and used twice, so the picture and the player's launch state cannot disagree
  // about the poster.
  const poster = posterOf(item.poster);
  const go = () => onGo(offlineWatchPath(item), playerLaunchState(item.title, poster));
  return (
    <div class="m-strip is-offline">
      <button
        type="button"
        class="m-strip__body"
        aria-label={`Смотреть без сети: ${item.title}, серия ${item.number}, скачана`}
        onClick={go}
      >
        <Artwork src={poster} w={72} h={40} wide />
        <span class="m-strip__text">
          <span class="m-strip__title">{item.title}</span>
          <span class="m-strip__sub">
            <Icon name="dl" size={14} /> Серия {item.number} · скачана
          </span>
        </span>
      </button>
      <button
        type="button"
        class="m-strip__play"
        aria-label={`Смотреть серию ${item.number} без сети`}
        onClick={go}
      >
        <Icon name="play" size={20} />
      </button>
      <button
        type="button"
        class="m-strip__close"
        aria-label="Скрыть полосу «Без сети»"
        onClick={dismissOfflineStrip}
      >
        <Icon name="x" size={18} />
      </button>
    </div>
  );
}
