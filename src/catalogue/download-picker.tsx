// The download picker of a title: which episodes, at which quality, with size estimates against
// the phone's free space; and the one-episode download row of the episode menus.
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import { levelAtMost, rememberedLevels, snapQualities, sourceCaption } from "../api/stream-link";
import {
  bestDownloadItem,
  downloadMeasurements,
  downloadsBridge,
  estimateDownloadBytes,
  getDownloadsSnapshot,
  measuredBytesPerSecond,
  setAutoDownloadFor,
  useAutoDownloadNewEpisodes,
  useDownloadSettings,
  useDownloadsSnapshot,
} from "../downloads/index";
import type { DownloadItem, DownloadsSnapshot } from "../host/download-model";
import type { DownloadsCapability } from "../host/host-types";
import { type HistoryRecord, titleIdOf, watchedThreshold } from "../library/index";
import { requestOpenPath } from "../session/open-path";
import { BottomSheet } from "../ui/bottom-sheet";
import { Chip, ChipGroup } from "../ui/chips";
import { downloadEpisodesCount } from "../ui/format";
import { formatBytes } from "../ui/format-bytes";
import { Icon } from "../ui/icon";
import { RadioRow, SettingsRow, ToggleRow } from "../ui/rows";
import { showToast } from "../ui/toast";
import type { Title } from "./catalogue-records";
import "./download-picker.css";
import {
  buildDownloadJob,
  type DownloadRequest,
  type DownloadSelection,
  pickEpisodesForDownload,
} from "./download-jobs";
import { groupEpisodesByHostVoice, type HostVoiceGroup, isDownloadableVoice } from "./download-voices";
import { downloadPickerChipSize, isDubDownloadable, medianValue } from "./episode-downloads";
import { chipOfEpisode, episodeChips, upcomingEpisodeTile } from "./episode-tiles";
import {
  type Dub,
  dubEpisodes,
  dubOfVoice,
  type Episode,
  groupVoicesIntoDubs,
  type Voice,
} from "./voice-model";

export const downloadsPath = "/library/downloads";
/**
 * The highest quality the first source is asked for or estimated at.
 */
const firstSourceCap = 720;

/**
 * The picker never builds a "range" selection, so that mode has no place here.
 */
type PickerMode = "unwatched" | "next" | "all" | "some";

/** "Скачать 21 серию": the count phrase with its final "серия" turned into "серию". */
export function downloadButtonCount(n: number): string {
  return downloadEpisodesCount(n).replace(/серия$/, "серию");
}

/**
 * Expects plates from highest to lowest. It takes an exact match, then the nearest lower plate,
 * then the lowest plate of all: 1080 over 720, 480, 360 gives 720, and 480 under 1080, 720 gives
 * 720. With no plates the wanted value comes back.
 */
export function effectiveQuality(plates: readonly number[], wanted: number): number {
  if (plates.includes(wanted)) return wanted;
  return plates.find((q) => q < wanted) ?? plates[plates.length - 1] ?? wanted;
}

/**
 * The count leaves out episodes already held. Up to 12 are all preselected; from 13 on only the
 * next few are, so a long title does not open with a huge download.
 */
export function initialPickerMode(unwatchedFree: number, preset: boolean): PickerMode {
  if (preset) return "some";
  return unwatchedFree <= 12 ? "unwatched" : "next";
}

/** Episodes of the title's dub on the phone or on their way; a later item of an episode wins. */
export function heldEpisodes(
  snapshot: DownloadsSnapshot | null,
  animeId: number,
  dub: Dub | null,
): Map<string, "phone" | "queued"> {
  const held = new Map<string, "phone" | "queued">();
  if (!snapshot || !dub) return held;
  // Covers all voices of the dub, so an episode saved from one of them is marked whichever voice
  // is selected.
  const keys = new Set(dub.voices.map((voice) => voice.key));
  for (const item of snapshot.items) {
    // Title ids are compared as strings, so a number and its text form match. Failed items are
    // passed over, which leaves their episodes free to be chosen again.
    if (String(item.animeId) !== String(animeId) || !keys.has(item.voiceKey) || item.state === "error")
      continue;
    held.set(item.episodeId, item.state === "done" ? "phone" : "queued");
  }
  return held;
}

/**
 * Sorts history records into finished and begun episodes; a record with no progress and no
 * position lands in neither set.
 */
function watchSets(records: readonly HistoryRecord[]): { watched: Set<string>; started: Set<string> } {
  const watched = new Set<string>();
  const started = new Set<string>();
  for (const record of records) {
    const progress = Number(record.progress) || 0;
    if (progress >= watchedThreshold) watched.add(record.episodeId);
    else if ((Number(record.currentTime) || 0) > 0) started.add(record.episodeId);
  }
  // An episode may have several records. If any one of them reaches the threshold, it counts as
  // watched and not as started.
  for (const id of watched) started.delete(id);
  return { watched, started };
}

/**
 * What an estimate needs besides the voice, episode and quality, worked out once per render and
 * shared by all rows.
 */
interface SizeInputs {
  titleKey: string;
  median: number;
  measurements: ReturnType<typeof downloadMeasurements>;
}

/** Bytes of one episode from the voice that downloads it. */
export function episodeSize(
  host: Voice,
  episode: Pick<Episode, "duration"> | null,
  quality: number,
  inputs: SizeInputs,
): number {
  // A null episode asks for a typical size, and an episode of unknown length is treated the same
  // way: both use the median.
  const length = episode && episode.duration > 0 ? episode.duration : inputs.median;
  // Only the second source has remembered levels to take a bandwidth from; it stays undefined when
  // no level fits.
  const bandwidth =
    host.source === "orvel2"
      ? levelAtMost(rememberedLevels(inputs.titleKey, host.track), quality)?.bandwidth
      : undefined;
  // The first source is estimated at 720 even when 1080 is wanted, so mixed groups do not
  // overstate the total.
  const capped = host.source === "orvel" ? Math.min(quality, firstSourceCap) : quality;
  const rate = measuredBytesPerSecond(inputs.measurements, quality, host.source);
  return estimateDownloadBytes(length, capped, rate, host.source, bandwidth);
}

/** The quality plates: what the second source offers for the groups, else the first source's three. */
export function qualityPlates(
  titleKey: string,
  groups: readonly HostVoiceGroup[],
  secondAvailable: boolean,
): number[] {
  if (!secondAvailable) return [720, 480, 360];
  const firstInGroups = groups.some((group) => group.host.source === "orvel");
  const tracks = [
    ...new Set(
      groups.filter((group) => group.host.source === "orvel2").map((group) => group.host.track ?? ""),
    ),
  ];
  // Remembered levels belong to one track, so they are used only when every group shares a single
  // second-source track. Otherwise null is passed on.
  const levels = !firstInGroups && tracks.length === 1 ? rememberedLevels(titleKey, tracks[0]) : null;
  return snapQualities(levels).qualities.slice(0, 3);
}

/**
 * Narrowed to the one method queueing needs, so any object with an enqueue will do.
 */
type Enqueue = Pick<DownloadsCapability, "enqueue">;

/**
 * Queues the jobs and says what happened. The manager answers 0 both when the episodes were
 * already in its queue and when it could not take them: only the snapshot tells the two apart.
 */
export async function queueDownloadJobs(
  bridge: Enqueue,
  jobs: readonly DownloadRequest[],
  snapshot: () => DownloadsSnapshot | null = getDownloadsSnapshot,
): Promise<{ added: number; alreadyThere: boolean }> {
  let added = 0;
  // Jobs are sent one at a time. A rejected job is swallowed and the rest still go, so the total
  // may cover only part of what was asked.
  for (const job of jobs) {
    try {
      added += await bridge.enqueue(job);
    } catch {
      // a refused job adds nothing
    }
  }
  // Any added episode makes this a success, and the snapshot is then not consulted.
  if (added > 0) return { added, alreadyThere: false };
  // Read after the sending is over, so the check sees the latest snapshot rather than one from
  // before.
  const items = snapshot()?.items ?? [];
  // Every episode of every job must have a live item under the same title and voice. One missing
  // or failed episode turns the answer into a failure.
  const alreadyThere = jobs.every((job) =>
    job.episodes.every((episode) =>
      items.some(
        (item) =>
          String(item.animeId) === String(job.title.animeId) &&
          item.voiceKey === job.voice.key &&
          item.episodeId === episode.id &&
          item.state !== "error",
      ),
    ),
  );
  return { added, alreadyThere };
}

const openDownloads = { label: "Загрузки", run: () => requestOpenPath(downloadsPath) };

/**
 * Picks one of three messages, success first. The last one offers a retry that sends the same jobs
 * again and reports through this function, so a retry can itself end in another retry.
 */
function toastQueued(
  bridge: Enqueue,
  jobs: readonly DownloadRequest[],
  result: { added: number; alreadyThere: boolean },
  already: string,
): void {
  if (result.added > 0) showToast(`${downloadEpisodesCount(result.added)} в очереди загрузок`, openDownloads);
  else if (result.alreadyThere) showToast(already, openDownloads);
  else
    showToast("Не удалось начать загрузку", {
      label: "Повторить",
      run: () =>
        void queueDownloadJobs(bridge, jobs).then((again) => toastQueued(bridge, jobs, again, already)),
    });
}

/**
 * The preset lists episode ids to open with; when it is empty or missing, the picker chooses its
 * own opening mode.
 */
export interface DownloadPickerProps {
  open: boolean;
  title: Title;
  voices: readonly Voice[];
  voice: Voice;
  records: readonly HistoryRecord[];
  source: string;
  preset?: readonly string[] | null;
  onClose: () => void;
}

/** Opens the picker; each opening starts again from the preset and the saved quality. */
export function DownloadPickerSheet(props: DownloadPickerProps) {
  // Counts openings and serves as the key below. A picker that is open from the start begins at 1,
  // as no change of the prop would count it.
  const [opened, setOpened] = useState(props.open ? 1 : 0);
  const [wasOpen, setWasOpen] = useState(props.open);
  // State is set during render, so the new key applies before anything is drawn. Recording the
  // prop first makes the condition false on the rerun, which ends the loop.
  if (props.open !== wasOpen) {
    setWasOpen(props.open);
    if (props.open) setOpened((n) => n + 1);
  }
  // Nothing is read or worked out before the picker is first opened.
  if (opened === 0) return null;
  // A new key remounts the picker and so resets its state. Closing leaves the key alone, so the
  // sheet stays mounted and receives open as false.
  return <DownloadPicker key={opened} {...props} />;
}

/** "<dub> · <source>": both sources named when the groups use both. */
export function pickerSubtitle(
  dub: Dub | null,
  groups: readonly HostVoiceGroup[],
  secondAvailable: boolean,
): string {
  if (!dub) return "";
  // The groups show which sources the selection really uses. With no groups, the caption falls
  // back to the source that would be available.
  const used = new Set(groups.map((group) => group.host.source));
  const caption =
    used.has("orvel2") && used.has("orvel")
      ? "ORVEL v2 и ORVEL"
      : sourceCaption(groups[0]?.host.source ?? (secondAvailable ? "orvel2" : "orvel"));
  return `${dub.name} · ${caption}`;
}

/**
 * Gives two views of the chosen dub: full has all its voices, and dub only those that can be
 * downloaded and have episodes. The first serves for finding what is already held, the second for
 * everything that is offered.
 */
function usePickerDubs(voices: readonly Voice[], voice: Voice) {
  return useMemo(() => {
    const full = dubOfVoice(groupVoicesIntoDubs(voices), voice);
    const downloadable = groupVoicesIntoDubs(
      voices.filter((each) => isDownloadableVoice(each) && each.episodes.length > 0),
    );
    // The two groupings hold separate objects, so they are matched by key. Null means no voice of
    // this dub can be downloaded.
    const dub = full ? (downloadable.find((each) => each.key === full.key) ?? null) : null;
    return { full, dub };
  }, [voices, voice]);
}

function DownloadPicker({
  open,
  title,
  voices,
  voice,
  records,
  source,
  preset,
  onClose,
}: DownloadPickerProps) {
  const snapshot = useDownloadsSnapshot();
  const { settings, update } = useDownloadSettings();
  const bridge = downloadsBridge;
  const { full, dub } = usePickerDubs(voices, voice);
  const titleKey = titleIdOf(title.anime_url);
  // A copy is sorted, which leaves the dub's own episode list as it was. Paging and selection both
  // rely on this order.
  const list = useMemo(() => [...dubEpisodes(dub)].sort((a, b) => a.order - b.order), [dub]);
  const { watched, started } = useMemo(() => watchSets(records), [records]);
  // Uses the full dub, so episodes saved from a voice that can no longer be downloaded still show
  // as held.
  const held = useMemo(() => heldEpisodes(snapshot, title.anime_id, full), [snapshot, title.anime_id, full]);
  const heldIds = useMemo(() => new Set(held.keys()), [held]);
  // Runs the same picking function as the real selection, so the numbers on the chips match what
  // each mode would take.
  const counts = useMemo(
    () => ({
      unwatched: pickEpisodesForDownload(list, { mode: "unwatched" }, watched, heldIds).length,
      all: pickEpisodesForDownload(list, { mode: "all" }, watched, heldIds).length,
      next: pickEpisodesForDownload(list, { mode: "next", count: 3 }, watched, heldIds).length,
    }),
    [list, watched, heldIds],
  );
  // The initial mode and choice are worked out on mount only. Later changes in history or
  // downloads do not switch the mode under the user.
  const [mode, setMode] = useState<PickerMode>(() =>
    initialPickerMode(counts.unwatched, Boolean(preset?.length)),
  );
  const [chosen, setChosen] = useState<readonly string[]>(() => preset ?? []);
  // Null means not chosen yet.
  const [quality, setQuality] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // Settings can arrive after the first draw, so the saved quality is copied in then. The null
  // check keeps a plate the user has tapped from being overwritten.
  useEffect(() => {
    if (settings && quality === null) setQuality(settings.quality);
  }, [settings, quality]);

  const selection: DownloadSelection =
    mode === "some" ? { mode: "some", ids: chosen } : mode === "next" ? { mode: "next", count: 3 } : { mode };
  // The selection object is new on each render, so the memo depends on mode and chosen, the two
  // values it is built from.
  const selected = useMemo(
    () => pickEpisodesForDownload(list, selection, watched, heldIds),
    [list, mode, chosen, watched, heldIds],
  );
  const selectedIds = useMemo(() => new Set(selected.map((episode) => episode.id)), [selected]);
  // The selected voice is passed on only if it belongs to the downloadable dub; otherwise grouping
  // gets null.
  const inDub = dub?.voices.some((member) => member.key === voice.key) ? voice : null;
  const groups = useMemo(
    () => groupEpisodesByHostVoice(dub, selected, source, inDub),
    [dub, selected, source, inDub],
  );
  // True if the groups use the second source, or if a downloadable voice of the dub has it, so its
  // plates show even with nothing selected.
  const secondAvailable =
    groups.some((group) => group.host.source === "orvel2") ||
    Boolean(dub?.voices.some((member) => member.source === "orvel2" && isDownloadableVoice(member)));
  const firstInGroups = groups.some((group) => group.host.source === "orvel");
  const subtitle = pickerSubtitle(dub, groups, secondAvailable);
  const plates = qualityPlates(titleKey, groups, secondAvailable);
  // Until the settings arrive, 720 stands in for the saved quality.
  const wanted = quality ?? 720;
  const effective = effectiveQuality(plates, wanted);
  const inputs: SizeInputs = {
    titleKey,
    median: medianValue(
      (dub ? dubEpisodes(dub) : []).map((episode) => episode.duration).filter((d) => d > 0),
    ),
    measurements: downloadMeasurements(snapshot?.items ?? []),
  };
  // The rows and plates need one voice for their sizes: the first group's, else the dub's first.
  // The total below uses each group's own voice instead, so it can differ from the sum of the
  // rows.
  const shownHost = groups[0]?.host ?? dub?.voices[0] ?? voice;
  const total = groups.reduce(
    (sum, group) =>
      sum +
      group.episodes.reduce((part, episode) => part + episodeSize(group.host, episode, effective, inputs), 0),
    0,
  );
  const free = snapshot?.free ?? null;
  // Space to be kept free is taken off first: 400,000,000 free with 314,572,800 kept leaves
  // 85,427,200. When free space is unknown, room is null and never blocks the download.
  const room = free === null ? null : Math.max(0, free - (snapshot?.keepFree ?? 0));
  const short = room !== null && total > room;
  const net = snapshot?.net ?? "wifi";
  const wifiOnly = settings?.wifiOnly ?? true;
  const auto = useAutoDownloadNewEpisodes(title.anime_url);
  // Lists no longer than one chip's worth get no pages.
  const pages = list.length > downloadPickerChipSize ? episodeChips(list, downloadPickerChipSize) : [];
  // Opens on the page of the first selected episode. This is read on mount only, so changing the
  // selection later leaves the page where it is.
  const [page, setPage] = useState(() => chipOfEpisode(list, selected[0], downloadPickerChipSize));
  const shownRows =
    pages.length > 0 ? list.slice(pages[page]?.from ?? 0, pages[page]?.to ?? list.length) : list;
  // The coming episode follows the newest one, so it appears on the last page only, or whenever
  // there are no pages.
  const lastPage = pages.length === 0 || page === pages.length - 1;
  const coming = lastPage ? upcomingEpisodeTile(list, title) : null;

  // Shared by the normal body and the "cannot download" note, so both keep the same title and
  // closing.
  const sheet = (children: ComponentChildren, footer?: ComponentChildren) => (
    <BottomSheet
      open={open}
      onClose={onClose}
      full
      title={`Скачать «${title.title}»`}
      sub={subtitle || undefined}
      footer={footer}
    >
      {children}
    </BottomSheet>
  );
  // Placed after all the hooks, so their order holds whether or not the dub can be downloaded.
  if (!dub) {
    return sheet(
      <p class="m-sheet__note">
        В этой озвучке скачивать серии сейчас нельзя. Выберите другую озвучку на странице тайтла.
      </p>,
    );
  }

  // Touching a row in any mode turns the current selection into a hand-picked one. If "next" holds
  // 5, 6 and 7, tapping 6 leaves 5 and 7 chosen in "some" mode.
  const toggle = (id: string) => {
    const base = mode === "some" ? chosen : selected.map((episode) => episode.id);
    setMode("some");
    setChosen(base.includes(id) ? base.filter((each) => each !== id) : [...base, id]);
  };

  const queue = async () => {
    // Stops a second tap while the first is still being sent, and a call without a manager or a
    // selection.
    if (!bridge || selected.length === 0 || busy) return;
    setBusy(true);
    // One job per group, as a job carries a single voice. The effective quality is sent, not the
    // wanted one, which may not be among the plates.
    const jobs = groups.map((group) => buildDownloadJob(title, group.host, group.episodes, effective));
    const result = await queueDownloadJobs(bridge, jobs);
    setBusy(false);
    // The sheet closes whatever the result; the outcome, including a failure with its retry, is
    // told in the toast.
    onClose();
    toastQueued(bridge, jobs, result, "Эти серии уже скачиваются");
  };

  const estimate = `≈ ${formatBytes(total)}`;
  // The size moves into the button only when the download would start over mobile data, which is
  // when it matters most.
  const button =
    selected.length === 0
      ? "Нечего скачивать"
      : net === "mobile" && !wifiOnly
        ? `Скачать по мобильной сети · ${estimate}`
        : `Скачать ${downloadButtonCount(selected.length)}`;
  // On mobile data the line depends on the Wi-Fi-only switch beside it, so flipping that switch
  // changes the promise at once.
  const netLine =
    net === "none"
      ? "Сейчас нет сети — начнём, когда она появится"
      : net === "mobile"
        ? wifiOnly
          ? "Сейчас мобильная сеть — начнём, когда будет Wi-Fi"
          : "Сейчас мобильная сеть — начнём сразу"
        : "Сейчас Wi-Fi — начнём сразу";

  // When space is short, the missing amount replaces the sum and the button is disabled. Sending,
  // an empty selection and a missing manager disable it as well.
  const footer = (
    <div class="m-dlpick__foot">
      {short ? (
        <p class="m-dlpick__short">{`Не хватит места — нужно ещё ${formatBytes(total - (room ?? 0))}`}</p>
      ) : (
        <p class="m-dlpick__sum">
          {`${downloadEpisodesCount(selected.length)} · ≈ ${formatBytes(total)}`}
          {free !== null && <span>{` · свободно ${formatBytes(free)}`}</span>}
        </p>
      )}
      <button
        type="button"
        class="m-button is-primary m-dlpick__go"
        disabled={selected.length === 0 || short || busy || !bridge}
        onClick={() => void queue()}
      >
        <Icon name="dl" size={18} />
        {button}
      </button>
    </div>
  );
  // The plates show sizes for a null episode, so each is an estimate for the median length.
  // Tapping a plate sets this picker's quality and leaves the saved setting alone.
  return sheet(
    <div class="m-dlpick">
      <h3 class="m-group__title is-sheet">Качество · размер одной серии</h3>
      <div role="radiogroup" aria-label="Качество" class="m-group is-flat">
        {plates.map((q) => (
          <RadioRow
            key={q}
            on={q === effective}
            sub={`≈ ${formatBytes(episodeSize(shownHost, null, q, inputs))}`}
            onClick={() => setQuality(q)}
          >
            {`${q}p`}
          </RadioRow>
        ))}
      </div>
      {secondAvailable && firstInGroups && (
        <p class="m-sheet__note">ORVEL — до 720p: его серии скачаются в лучшем из доступных.</p>
      )}
      <h3 class="m-group__title is-sheet">Какие серии</h3>
      <ChipGroup label="Какие серии" wrap>
        <Chip on={mode === "unwatched"} count={counts.unwatched} onClick={() => setMode("unwatched")}>
          Непросмотренные
        </Chip>
        <Chip on={mode === "next"} disabled={counts.next === 0} onClick={() => setMode("next")}>
          {`Следующие ${Math.max(1, counts.next)}`}
        </Chip>
        <Chip on={mode === "all"} count={counts.all} onClick={() => setMode("all")}>
          Все вышедшие
        </Chip>
      </ChipGroup>
      {pages.length > 0 && (
        <ChipGroup label="Серии по 50">
          {pages.map((chip, index) => (
            <Chip key={chip.label} on={index === page} onClick={() => setPage(index)}>
              {chip.label}
            </Chip>
          ))}
        </ChipGroup>
      )}
      <div class="m-group is-flat m-dlpick__rows">
        {shownRows.map((episode) => {
          // Being held comes before history in the note: a watched episode that is on the phone
          // reads as on the phone.
          const mark = held.get(episode.id);
          const note =
            mark === "phone"
              ? "на телефоне"
              : mark === "queued"
                ? "в очереди"
                : watched.has(episode.id)
                  ? "просмотрена"
                  : started.has(episode.id)
                    ? "начата"
                    : "";
          // Held episodes show no estimate, since they add nothing to the download.
          const size = mark ? "" : `≈ ${formatBytes(episodeSize(shownHost, episode, effective, inputs))}`;
          // Held episodes are never part of the selection, so they are ticked by their mark; the
          // row is also disabled, so they cannot be toggled.
          const on = Boolean(mark) || selectedIds.has(episode.id);
          return (
            // biome-ignore lint/a11y/useSemanticElements: a whole row is the checkbox, with its notes inside
            <button
              key={episode.id}
              type="button"
              role="checkbox"
              aria-checked={on ? "true" : "false"}
              class={`m-row is-check${on ? " is-on" : ""}`}
              disabled={Boolean(mark)}
              onClick={() => toggle(episode.id)}
            >
              <span class="m-row__box" aria-hidden="true">
                {on && <Icon name="check" size={16} />}
              </span>
              <span class="m-row__text">
                <span class="m-row__label">Серия {episode.number}</span>
                {(note || size) && <span class="m-row__sub">{[note, size].filter(Boolean).join(" · ")}</span>}
              </span>
            </button>
          );
        })}
        {coming && (
          <div class="m-row is-check is-off" aria-disabled="true">
            <span class="m-row__box" aria-hidden="true" />
            <span class="m-row__text">
              <span class="m-row__label">{`Серия ${coming.number} · выйдет ${coming.meta}`}</span>
            </span>
          </div>
        )}
      </div>
      <div class="m-group is-flat">
        <ToggleRow on={wifiOnly} sub={netLine} onChange={(on) => update({ wifiOnly: on })}>
          Только по Wi-Fi
        </ToggleRow>
        <ToggleRow
          on={auto}
          sub={`Для этого тайтла, в ${dub.name}, по Wi-Fi`}
          onChange={(on) => setAutoDownloadFor(title.anime_url, on)}
        >
          Скачивать новые серии сами
        </ToggleRow>
      </div>
      <p class="m-sheet__note">Скачанное не истекает и смотрится без сети.</p>
    </div>,
    footer,
  );
}

// ---- the one-episode row of an episode menu ----

export interface EpisodeDownloadActionProps {
  title: Title;
  dub: Dub | null;
  voice: Voice;
  episode: Episode;
  source: string;
  onDone: () => void;
  /**
   * Called instead of queueing when the settings ask for a quality each time; it gets the
   * episode's id.
   */
  onAsk: (episodeId: string) => void;
}

/**
 * One menu row with three forms: remove a finished download, open the list for one in progress, or
 * start a new one. It renders nothing when the dub cannot be downloaded or no voice can supply the
 * episode.
 */
export function EpisodeDownloadAction({
  title,
  dub,
  episode,
  source,
  onDone,
  onAsk,
}: EpisodeDownloadActionProps) {
  const snapshot = useDownloadsSnapshot();
  const { settings } = useDownloadSettings();
  const bridge = downloadsBridge;
  if (!bridge || !dub || !isDubDownloadable(dub, bridge)) return null;
  // Looks through all voices of the dub, so a copy saved from another of its voices counts too.
  const item: DownloadItem | null = bestDownloadItem(snapshot, title.anime_id, dub.voices, episode.id);
  if (item?.state === "done") {
    return (
      <SettingsRow
        danger
        icon={<Icon name="trash" />}
        onClick={() => {
          onDone();
          const told = () => showToast(`Серия ${item.number || episode.number} удалена с телефона`);
          bridge.remove([item.id]).then(told, told);
        }}
      >
        {`Удалить с телефона · освободится ${formatBytes(item.bytes)}`}
      </SettingsRow>
    );
  }
  // A failed item falls through to the code below, which offers the download again.
  if (item && item.state !== "error") {
    return (
      <SettingsRow
        icon={<Icon name="dl" />}
        sub="Ход — в «Загрузках»"
        onClick={() => {
          onDone();
          requestOpenPath(downloadsPath);
        }}
      >
        Скачивается…
      </SettingsRow>
    );
  }
  const groups = groupEpisodesByHostVoice(dub, [episode], source);
  const host = groups[0]?.host;
  if (!host) return null;
  const wanted = settings?.quality ?? 720;
  // No plates are shown here, so the saved quality is used, limited to 720 for the first source
  // and 1080 for the second.
  const quality = host.source === "orvel" ? Math.min(wanted, firstSourceCap) : Math.min(wanted, 1080);
  const rate = measuredBytesPerSecond(downloadMeasurements(snapshot?.items ?? []), quality, host.source);
  const size = estimateDownloadBytes(
    groups[0].episodes[0]?.duration ?? episode.duration,
    quality,
    rate,
    host.source,
  );
  return (
    <SettingsRow
      icon={<Icon name="dl" />}
      onClick={() => {
        // Runs before either branch, so the menu is told to finish before the quality question or
        // the queueing begins.
        onDone();
        if (settings?.askQuality) {
          onAsk(episode.id);
          return;
        }
        // The size in the label and the job share this quality, so the estimate describes what is
        // sent.
        const jobs = groups.map((group) => buildDownloadJob(title, group.host, group.episodes, quality));
        void queueDownloadJobs(bridge, jobs).then((result) =>
          toastQueued(bridge, jobs, result, "Эта серия уже скачивается"),
        );
      }}
    >
      {`Скачать эту серию · ≈ ${formatBytes(size)}`}
    </SettingsRow>
  );
}
