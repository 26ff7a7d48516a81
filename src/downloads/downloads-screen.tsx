// The downloads page: the running download, the queue with its fixes, the episodes on the phone
// by title, the offline watches waiting to be sent, and the phone's storage.
import type { ComponentChildren } from "preact";
import { useMemo, useState } from "preact/hooks";
import { type PendingWatch, useOfflineWatches } from "../community/index";
import type { DownloadItem, DownloadsSnapshot } from "../host/download-model";
import { hostApp } from "../host/host-app";
import { titleIdOf, useLibrary, watchedThreshold } from "../library/index";
import { useSettings } from "../session/settings";
import { Artwork } from "../ui/artwork";
import { StatusBanner } from "../ui/banners";
import { BottomSheet } from "../ui/bottom-sheet";
import { pluralRu } from "../ui/format";
import { formatBytes } from "../ui/format-bytes";
import { PageHeader } from "../ui/headers";
import { Icon } from "../ui/icon";
import { useOnline } from "../ui/online";
import { usePhoneNotifyPermission } from "../ui/phone-notify";
import { useNavigator } from "../ui/router";
import { SettingsRow } from "../ui/rows";
import { Screen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { useSideSwipe } from "../ui/side-swipe";
import { SwipeRow } from "../ui/swipe-row";
import { showToast } from "../ui/toast";
import { removeDownloadWithUndo, useRemovingDownloads } from "./download-removal";
import { DownloadSettingsSheet } from "./download-settings-sheet";
import { useDownloadSettings } from "./download-settings-store";
import {
  type DownloadGroup,
  downloadStatus,
  type GroupEpisode,
  groupDownloadedTitles,
  storageFigures,
} from "./download-status";
import {
  downloadLabel,
  downloadSettingsSummary,
  downloadShare,
  downloadTitleWords,
  expectedBytes,
  offlineWatchPath,
  progressDetails,
} from "./download-texts";
import { downloadsBridge, useDownloadedTitles, useDownloadsSnapshot } from "./downloads-store";
import "./downloads-screen.css";

/**
 * Makes the record handed to navigator.push along with the player path. This screen passes it on
 * without looking inside.
 */
export type LaunchState = (title: string | null, art: string | null) => unknown;

export interface DownloadsScreenProps {
  /** The record that opens the player and starts playing. */
  launchState: LaunchState;
  /** At the library tab's root: its list chips and the path of the list before this one. */
  libraryRoot?: { chips: ComponentChildren; previousPath: string } | null;
}

/**
 * Shared by the sheet title and the accessible labels, so that buttons in different rows can be
 * told apart by name.
 */
const episodeTitle = (item: Pick<DownloadItem, "title" | "number">) => `${item.title} · Серия ${item.number}`;

/**
 * The poster comes from the saved copy of the title. Ids are compared as text because the saved
 * record is loosely typed; with no copy the result is null.
 */
function poster(item: DownloadItem, titles: ReturnType<typeof useDownloadedTitles>): string | null {
  const copy = titles?.find(
    (each) => String((each.title as { animeId?: unknown }).animeId) === String(item.animeId),
  );
  return copy?.poster ?? null;
}

/**
 * Draws the app's share and the rest of the used space. The free share gets no element: it is the
 * part of the bar left empty. The words double as the bar's accessible label.
 */
export function StorageBar({ snapshot }: { snapshot: DownloadsSnapshot }) {
  const figures = storageFigures(snapshot);
  // A small but real share is widened to 1 % so that it can be seen: 0.002 would be 0.2 %. A true
  // 0 stays 0.
  const app = figures.app > 0 ? Math.max(1, figures.app * 100) : 0;
  return (
    <section class="m-dlstore" aria-label="На телефоне">
      <h2 class="m-dlstore__label">На телефоне</h2>
      <div class="m-dlstore__bar" role="img" aria-label={figures.words}>
        <span class="m-dlstore__app" style={{ width: `${app}%` }} />
        <span class="m-dlstore__other" style={{ width: `${figures.other * 100}%` }} />
      </div>
      <p class="m-dlstore__words">{figures.words}</p>
    </section>
  );
}

/**
 * Shows one running download. While the part count is 0 there is nothing to measure, so a
 * preparing text takes the place of the size, speed and time line.
 */
export function ActiveDownloadCard({
  item,
  snapshot,
  art,
}: {
  item: DownloadItem;
  snapshot: DownloadsSnapshot;
  art: string | null;
}) {
  // The label value is rounded to a whole percent and the bar width to a tenth: a share of 0.3333
  // is announced as 33 and drawn at 33.3 %.
  const share = downloadShare(item);
  // The swipe and the button share this one function, so both cancel in the same way and show the
  // same toast.
  const cancel = () => removeDownloadWithUndo(item, "Загрузка отменена");
  return (
    <SwipeRow label="Отменить" icon="x" onSwipe={cancel}>
      <div class="m-dlactive">
        <Artwork src={art} w={56} h={80} />
        <div class="m-dlactive__text">
          <b class="m-dlactive__title">{item.title}</b>
          <span class="m-dlactive__sub">{`Серия ${item.number} · ${downloadLabel(item)}`}</span>
          <div
            class="m-dlactive__bar"
            role="progressbar"
            aria-label={episodeTitle(item)}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(share * 100)}
          >
            <span style={{ width: `${Math.round(share * 1000) / 10}%` }} />
          </div>
          <span class="m-dlactive__sub">
            {item.total === 0 ? "Готовим загрузку…" : progressDetails(item, snapshot.speed)}
          </span>
        </div>
        <div class="m-dlactive__buttons">
          <button
            type="button"
            class="m-iconbtn"
            aria-label={`Пауза: ${episodeTitle(item)}`}
            onClick={() => void downloadsBridge?.pause([item.id])}
          >
            <Icon name="pause" />
          </button>
          <button
            type="button"
            class="m-iconbtn"
            aria-label={`Отменить: ${episodeTitle(item)}`}
            onClick={cancel}
          >
            <Icon name="x" />
          </button>
        </div>
      </div>
    </SwipeRow>
  );
}

/**
 * One row for a queued, paused or failed episode. downloadStatus picks the words, the tone and the
 * action, and the row turns the action into at most one button. Tapping the body hands the item to
 * onOpen.
 */
export function QueuedDownloadRow({
  item,
  snapshot,
  art,
  offerMobile,
  onOpen,
}: {
  item: DownloadItem;
  snapshot: DownloadsSnapshot;
  art: string | null;
  offerMobile: boolean;
  onOpen: (item: DownloadItem) => void;
}) {
  const status = downloadStatus(item, snapshot);
  const bridge = downloadsBridge;
  const remove = () => removeDownloadWithUndo(item, "Убрано из очереди");
  // The size is marked as approximate because it is projected or estimated until the download is
  // done. Quality 0 means unknown and is dropped.
  const size = [
    `Серия ${item.number}`,
    `≈ ${formatBytes(expectedBytes(item))}`,
    item.quality > 0 ? `${item.quality}p` : "",
  ]
    .filter(Boolean)
    .join(" · ");
  // Stays null when no button applies. A "mobile" action on a row without offerMobile matches none
  // of the branches, so that row shows its status text alone.
  let fix: ComponentChildren = null;
  if (status.action === "mobile" && offerMobile) {
    fix = (
      <button
        type="button"
        class="m-button is-small"
        onClick={() => {
          // The call takes no episode id, so it is not tied to this row. That is why the screen
          // offers the button on a single row.
          void hostApp.phoneDownloads?.allowMobile();
          showToast("Скачаем по мобильной сети — один раз");
        }}
      >
        Скачать по мобильной сети
      </button>
    );
  } else if (status.action === "retry") {
    // Retrying is a resume of this one id; the rest of the queue is left as it is.
    fix = (
      <button type="button" class="m-button is-small" onClick={() => void bridge?.resume([item.id])}>
        Повторить
      </button>
    );
  } else if (status.action === "resume") {
    // While the whole queue is paused, resuming a single id would not lift that pause, so the
    // button then resumes "all". Otherwise it resumes this item.
    fix = (
      <button
        type="button"
        class="m-button is-small"
        onClick={() => void bridge?.resume(snapshot.paused ? "all" : [item.id])}
      >
        Продолжить
      </button>
    );
  }
  // The remove button sits beside the body button and not inside it, since buttons cannot be
  // nested in HTML.
  return (
    <SwipeRow label="Убрать из очереди" icon="x" onSwipe={remove}>
      <div class="m-dlrow">
        <Artwork src={art} w={40} h={56} />
        <div class="m-dlrow__main">
          <button
            type="button"
            class="m-dlrow__body"
            aria-label={`${episodeTitle(item)}: ${status.text}`}
            onClick={() => onOpen(item)}
          >
            <b class="m-dlrow__title">{item.title}</b>
            <span class="m-dlrow__sub">{size}</span>
            {status.text && <span class={`m-dlrow__status is-${status.tone}`}>{status.text}</span>}
          </button>
          {fix && <div class="m-dlrow__fix">{fix}</div>}
        </div>
        <button type="button" class="m-iconbtn" aria-label={`Убрать: ${episodeTitle(item)}`} onClick={remove}>
          <Icon name="x" />
        </button>
      </div>
    </SwipeRow>
  );
}

/**
 * The sheet is open exactly while item is set. It stays mounted when closed, so the title and
 * contents have to cope with null.
 */
export function DownloadItemSheet({ item, onClose }: { item: DownloadItem | null; onClose: () => void }) {
  const bridge = downloadsBridge;
  // Closes the sheet first and then acts. Closing clears the item in the parent, but the action
  // still holds the item from this render, so its id remains valid.
  const run = (action: () => void) => {
    onClose();
    action();
  };
  return (
    <BottomSheet
      open={item !== null}
      onClose={onClose}
      title={item ? episodeTitle(item) : ""}
      sub={item ? downloadLabel(item) : undefined}
    >
      {item && (
        <>
          <SettingsRow icon={<Icon name="chevU" />} onClick={() => run(() => void bridge?.first(item.id))}>
            Скачать первой
          </SettingsRow>
          {item.state === "paused" || item.state === "error" ? (
            <SettingsRow
              icon={<Icon name="play" />}
              onClick={() => run(() => void bridge?.resume([item.id]))}
            >
              {item.state === "paused" ? "Продолжить" : "Повторить"}
            </SettingsRow>
          ) : (
            <SettingsRow
              icon={<Icon name="pause" />}
              onClick={() => run(() => void bridge?.pause([item.id]))}
            >
              Пауза
            </SettingsRow>
          )}
          <SettingsRow
            danger
            icon={<Icon name="x" />}
            onClick={() => run(() => removeDownloadWithUndo(item, "Убрано из очереди"))}
          >
            Убрать из очереди
          </SettingsRow>
        </>
      )}
    </BottomSheet>
  );
}

/**
 * A title with its finished episodes. The heading toggles the list, while the play button starts
 * group.next without opening it. Whether it is open is decided by the parent, which can thus keep
 * one group open at a time.
 */
export function DownloadedTitleGroup({
  group,
  open,
  onToggle,
  onPlay,
}: {
  group: DownloadGroup;
  open: boolean;
  onToggle: () => void;
  onPlay: (group: DownloadGroup, episode: GroupEpisode) => void;
}) {
  return (
    <div class="m-dltitle">
      <div class="m-dltitle__head">
        <Artwork src={group.poster} w={48} h={68} />
        <button
          type="button"
          class="m-dltitle__body"
          aria-expanded={open ? "true" : "false"}
          onClick={onToggle}
        >
          <b class="m-dltitle__title">{group.title}</b>
          <span class="m-dltitle__meta">{group.meta}</span>
        </button>
        <button
          type="button"
          class="m-iconbtn is-play"
          aria-label={`Смотреть «${group.title}», серию ${group.next.number}`}
          onClick={() => onPlay(group, group.next)}
        >
          <Icon name="play" />
        </button>
      </div>
      {open && (
        <div class="m-dltitle__list">
          {group.episodes.map((episode) => {
            // A length of 0 is unknown and gives no text. A 20 s clip would round to 0, so a known
            // length shows at least 1 minute.
            const minutes =
              episode.duration > 0 ? `${Math.max(1, Math.round(episode.duration / 60))} мин` : "";
            // The empty minutes are filtered out, so no stray separator is left behind.
            const line = [`Серия ${episode.number}`, minutes, formatBytes(episode.bytes)]
              .filter(Boolean)
              .join(" · ");
            // A group episode carries no state of its own. "done" is correct here because
            // groupDownloadedTitles takes in finished items alone.
            const remove = () => removeDownloadWithUndo({ id: episode.id, state: "done" }, "Удалено");
            return (
              <SwipeRow key={episode.id} label="Удалить" icon="trash" onSwipe={remove}>
                <div class="m-dlep">
                  <button
                    type="button"
                    class="m-iconbtn"
                    aria-label={`Смотреть серию ${episode.number}`}
                    onClick={() => onPlay(group, episode)}
                  >
                    <Icon name="play" />
                  </button>
                  <span class="m-dlep__text">
                    {line}
                    {episode.watched && " · ✓ просмотрена"}
                  </span>
                  <button
                    type="button"
                    class="m-iconbtn"
                    aria-label={`Удалить серию ${episode.number} с телефона`}
                    onClick={remove}
                  >
                    <Icon name="trash" />
                  </button>
                </div>
              </SwipeRow>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * Lists watches made offline that still wait to be sent. Each is matched to a download to get a
 * readable name; the watch itself carries keys only for this purpose.
 */
export function PendingWatchReports({
  watches,
  items,
}: {
  watches: readonly PendingWatch[];
  items: readonly DownloadItem[];
}) {
  return (
    <div class="m-group is-flat">
      {watches.map((watch) => {
        // The item holds a slug and the watch a title key, so the slug is converted before
        // comparing. If the episode is no longer among the downloads, the row falls back to a
        // general text.
        const item = items.find(
          (each) => titleIdOf(each.slug) === watch.titleKey && each.episodeId === watch.episodeId,
        );
        return (
          <div key={`${watch.titleKey}|${watch.episodeId}`} class="m-row">
            <span class="m-row__icon">
              <Icon name="clock" />
            </span>
            <span class="m-row__text">
              <span class="m-row__label">
                {item ? `${item.title} · серия ${item.number} досмотрена` : "Серия досмотрена"}
              </span>
              <span class="m-row__sub">Карточки придут, когда появится сеть</span>
            </span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The shared layout for the three empty states: no download manager, no snapshot yet and nothing
 * downloaded. Children add a button where there is something to do.
 */
function EmptyPanel({
  title,
  text,
  children,
}: {
  title: string;
  text: string;
  children?: ComponentChildren;
}) {
  return (
    <div class="m-libempty">
      <span class="m-libempty__glyph" aria-hidden="true">
        落
      </span>
      <p class="m-libempty__title">{title}</p>
      <p class="m-libempty__text">{text}</p>
      {children}
    </div>
  );
}

/**
 * Returns a test for whether an episode counts as watched, built from the library history. It is
 * what groupDownloadedTitles uses to mark episodes and choose the next one.
 */
function useWatchedTest(): (slug: string, episodeId: string) => boolean {
  const library = useLibrary();
  // The returned function stays the same until the history changes. A new function on every render
  // would defeat the memo around the groups.
  return useMemo(() => {
    // A set of joined title and episode keys makes each test a single lookup, instead of a pass
    // through the history for every episode.
    const watched = new Set<string>();
    // Progress that is missing or not a number counts as 0. A record at exactly watchedThreshold
    // counts as watched.
    for (const record of library.history)
      if ((Number(record.progress) || 0) >= watchedThreshold)
        watched.add(`${record.releaseAlias}|${record.episodeId}`);
    // The history is keyed by alias, so the slug goes through titleIdOf to give the same form of
    // key.
    return (slug: string, episodeId: string) => watched.has(`${titleIdOf(slug)}|${episodeId}`);
  }, [library.history]);
}

/**
 * Joins the store's snapshot, the saved titles and the library history into one page. It drops
 * items being removed, splits the rest into running, queued and finished, and orders those
 * sections by whether there is a network. With libraryRoot it acts as a tab of the library,
 * without a back button; otherwise it is a page of its own.
 */
export function DownloadsScreen({ launchState, libraryRoot = null }: DownloadsScreenProps) {
  const navigator = useNavigator();
  const online = useOnline();
  const snapshot = useDownloadsSnapshot();
  const titles = useDownloadedTitles();
  const settings = useSettings();
  const watches = useOfflineWatches();
  const downloadSettings = useDownloadSettings();
  const permission = usePhoneNotifyPermission();
  const removing = useRemovingDownloads();
  const watched = useWatchedTest();
  const [sheet, setSheet] = useState<"settings" | null>(null);
  // Holds the item whose sheet is open; null closes the sheet.
  const [itemSheet, setItemSheet] = useState<DownloadItem | null>(null);
  // The animeId of the one unfolded title; opening another folds the first.
  const [expanded, setExpanded] = useState<number | null>(null);
  // The side swipe works at the library root and in the negative direction only, towards the list
  // before this one. It replaces the current path, so moving between lists does not pile up
  // entries to go back through.
  const swipe = useSideSwipe({
    has: (dir) => libraryRoot !== null && dir < 0,
    go: () => {
      if (libraryRoot) navigator.replace(libraryRoot.previousPath);
    },
  });

  // Items in the removing set disappear from the page although the snapshot still has them. Every
  // list below derives from this one, so counts and sizes leave them out too. Without a snapshot
  // the list is empty.
  const items = useMemo(
    () => (snapshot?.items ?? []).filter((item) => !removing.has(item.id)),
    [snapshot, removing],
  );
  // Grouping sorts and sums every finished episode, so it is repeated only when one of its inputs
  // changes.
  const groups = useMemo(() => groupDownloadedTitles(items, titles, watched), [items, titles, watched]);
  const active = items.filter((item) => item.state === "active");
  // Paused and failed items are listed together with the queued ones, as all three need a row with
  // a possible fix.
  const queued = items.filter(
    (item) => item.state === "queued" || item.state === "paused" || item.state === "error",
  );
  // The first row that could go over mobile data. It is later compared by identity, which works
  // because the rows are drawn from this same queued array.
  const firstMobile = snapshot
    ? queued.find((item) => downloadStatus(item, snapshot).action === "mobile")
    : undefined;
  const art = (item: DownloadItem) => poster(item, titles);
  // Opens the player path for the phone's copy with the episode's own voice, as one group may hold
  // several voices. The group's title and poster go into the launch record.
  const play = (group: DownloadGroup, episode: GroupEpisode) =>
    navigator.push(
      offlineWatchPath({ animeId: episode.animeId, voiceKey: episode.voiceKey, number: episode.number }),
      launchState(group.title, group.poster),
    );

  // The header also holds the offline banner and the request for notifications. That request
  // appears when the permission can still be asked for and something is running or queued; paused
  // and failed items do not count, as they show no progress.
  const header = (
    <>
      <PageHeader
        title={libraryRoot ? "Библиотека" : "Загрузки"}
        back={!libraryRoot}
        right={
          <button
            type="button"
            class="m-iconbtn"
            aria-label="Настройки загрузок"
            onClick={() => setSheet("settings")}
          >
            <Icon name="gear" />
          </button>
        }
      />
      {!online && <StatusBanner tone="offline">Нет сети · показываем скачанное</StatusBanner>}
      {libraryRoot?.chips}
      {permission.state === "prompt" &&
        active.length + queued.filter((item) => item.state === "queued").length > 0 && (
          <StatusBanner
            tone="info"
            action={
              <button type="button" class="m-button is-small" onClick={() => void permission.ask()}>
                Разрешить
              </button>
            }
          >
            Ход загрузки будет виден в шторке — разрешите уведомления
          </StatusBanner>
        )}
    </>
  );

  let body: ComponentChildren;
  // Without a bridge there is no download manager and the page points to the app. With a bridge
  // but no snapshot the data is still on its way.
  if (!downloadsBridge || !snapshot) {
    body = downloadsBridge ? (
      <EmptyPanel title="Загрузки открываются…" text="Ещё мгновение." />
    ) : (
      <EmptyPanel
        title="Загрузки — в приложении"
        text="Скачивать серии и смотреть их без сети можно в приложении ORVEL для Android."
      />
    );
  } else {
    // Watches waiting to be sent also count as content, so they stay visible after the last
    // episode has been removed.
    const nothing = items.length === 0 && watches.length === 0;
    const allBytes = groups.reduce((sum, group) => sum + group.bytes, 0);
    // Shows the first active item. The total adds the queued items to the active ones but not the
    // paused or failed: 1 active, 2 queued and 1 failed reads "1 из 3". The key lets the section
    // keep its identity when the order changes with the network.
    const running = active[0] && (
      <section key="running" class="m-dlsection">
        <h2 class="m-dlsection__title">{`Сейчас · 1 из ${active.length + items.filter((item) => item.state === "queued").length}`}</h2>
        <ActiveDownloadCard item={active[0]} snapshot={snapshot} art={art(active[0])} />
      </section>
    );
    // This count includes paused and failed items, so it can be larger than the total in the
    // running section suggests. The button pauses or resumes the whole queue according to
    // snapshot.paused.
    const queue = queued.length > 0 && (
      <section key="queue" class="m-dlsection">
        <div class="m-dlsection__head">
          <h2 class="m-dlsection__title">{`В очереди · ${queued.length}`}</h2>
          <button
            type="button"
            class="m-button is-small"
            onClick={() =>
              void (snapshot.paused ? downloadsBridge?.resume("all") : downloadsBridge?.pause("all"))
            }
          >
            {snapshot.paused ? "Продолжить все" : "Пауза для всех"}
          </button>
        </div>
        {queued.map((item) => (
          <QueuedDownloadRow
            key={item.id}
            item={item}
            snapshot={snapshot}
            art={art(item)}
            offerMobile={item === firstMobile}
            onOpen={setItemSheet}
          />
        ))}
      </section>
    );
    // The size is the sum over the groups shown, so it shrinks at once when an episode is being
    // removed. The toggle works from the current value: tapping the open title closes it, tapping
    // another moves the opening there.
    const downloaded = groups.length > 0 && (
      <section key="downloaded" class="m-dlsection">
        <h2 class="m-dlsection__title">
          {`Можно смотреть без сети · ${groups.length} ${pluralRu(groups.length, ...downloadTitleWords)} · ${formatBytes(allBytes)}`}
        </h2>
        {groups.map((group) => (
          <DownloadedTitleGroup
            key={group.animeId}
            group={group}
            open={expanded === group.animeId}
            onToggle={() => setExpanded((now) => (now === group.animeId ? null : group.animeId))}
            onPlay={play}
          />
        ))}
      </section>
    );
    // Storage and settings are shown even when nothing is downloaded. Offline, the finished
    // episodes move to the top, as they are what can be watched then. The pending watches get the
    // full snapshot items, so an episode being removed still lends them its name.
    body = (
      <>
        <StorageBar snapshot={snapshot} />
        <SettingsRow
          icon={<Icon name="gear" />}
          sub="Настройки загрузок"
          chevron
          onClick={() => setSheet("settings")}
        >
          {downloadSettingsSummary(downloadSettings.settings, settings.dlNew)}
        </SettingsRow>
        {nothing ? (
          <EmptyPanel
            title="Скачанных серий нет"
            text="На странице тайтла — ⬇ «Скачать». Скачанное смотрится без сети."
          >
            <button type="button" class="m-button is-primary" onClick={() => navigator.push("/")}>
              Открыть каталог
            </button>
          </EmptyPanel>
        ) : (
          <>
            {online ? [running, queue, downloaded] : [downloaded, running, queue]}
            {watches.length > 0 && (
              <section class="m-dlsection">
                <h2 class="m-dlsection__title">{`Ждут отправки · ${watches.length}`}</h2>
                <PendingWatchReports watches={watches} items={snapshot.items} />
              </section>
            )}
            <p class="m-dlnote">
              Скачанные серии не истекают. Просмотр без сети засчитается, когда сеть вернётся.
            </p>
          </>
        )}
      </>
    );
  }

  // Both sheets sit outside the scroll area and stay mounted, opening through their props. The
  // swipe ref is on the page content, so the gesture is tracked there and not on the header or the
  // sheets. Without a bridge the settings sheet gets null instead of settings.
  return (
    <Screen top={header}>
      <ScrollArea label={libraryRoot ? "Библиотека" : "Загрузки"}>
        <div class="m-dlpage" ref={swipe}>
          {body}
        </div>
      </ScrollArea>
      <DownloadSettingsSheet
        open={sheet === "settings"}
        onClose={() => setSheet(null)}
        settings={downloadsBridge ? downloadSettings.settings : null}
        onChange={downloadSettings.update}
      />
      <DownloadItemSheet item={itemSheet} onClose={() => setItemSheet(null)} />
    </Screen>
  );
}
