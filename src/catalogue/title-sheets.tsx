// The two sheets many screens share: the quick title sheet of a long-pressed card and the
// sheet that asks how to hear about new episodes, with the shell part that offers the latter
// once per title and the phone's notification permission.
import { useEffect, useState } from "preact/hooks";
import { pickPosterUrl } from "../api/posters";
import { afterNextFrame } from "../base/next-frame";
import { downloadsBridge, setAutoDownloadFor, useAutoDownloadNewEpisodes } from "../downloads/index";
import { hostApp } from "../host/host-app";
import type { NotifyPermission } from "../host/host-types";
import {
  continueWatchPath,
  episodeLabelOfHistory,
  hideTitle,
  isTitleFavorite,
  isTitleHidden,
  lastWatchRecord,
  setTitleFavorite,
  setTitleStatus,
  statusOfTitle,
  titleIdOf,
  useLibrary,
} from "../library/index";
import { titleRoute, titleRouteState } from "../session/route-builders";
import { isRememberedSignIn } from "../session/session";
import { Artwork } from "../ui/artwork";
import { StatusBanner } from "../ui/banners";
import { BottomSheet } from "../ui/bottom-sheet";
import { statusListLabels } from "../ui/format";
import { joinParts, reviewScoreLabel, titleMetaLine } from "../ui/format-title";
import { Icon } from "../ui/icon";
import { usePhoneNotifyPermission } from "../ui/phone-notify";
import { useNavigator } from "../ui/router";
import { RadioRow, SwitchRow } from "../ui/rows";
import { showToast } from "../ui/toast";
import { clearBellOffer, offerBellSheet, usePendingBellOffer } from "./bell-offer";
import type { StoreCard } from "./catalogue-cache";
import type { Title } from "./catalogue-records";
import {
  defaultBell,
  isFollowedForEpisodes,
  markBellAsked,
  setBell,
  useAllBells,
  useBell,
} from "./episode-bells";
import { playerLaunchState } from "./player-route-store";
import { hiddenEntryFromRecord, libraryItemFromRecord } from "./title-cards";
import { loadingMark, useCatalogueTitleDetails } from "./title-info-cache";
import "./title-page.css";

// ---- quick title sheet ----

export function TitlePreviewSheet({ t, onClose }: { t: StoreCard | null | undefined; onClose: () => void }) {
  const navigator = useNavigator();
  const library = useLibrary();
  const loaded = useCatalogueTitleDetails(t?.slug ?? null);
  // While details are loading or come back empty, the card's own `anime` record stands in, so the
  // sheet can fill up without waiting. With neither, `details` is null and the sheet works from
  // the card's plain fields.
  const details: Title | null = loaded !== loadingMark && loaded ? loaded : (t?.anime ?? null);
  // An empty key means no card is given. The hooks still run on such renders, so each lookup below
  // tests the key first and settles for null or false instead of searching the library for an
  // empty id.
  const key = t ? titleIdOf(t.slug) : "";
  const record = key ? lastWatchRecord(library.history, key) : null;
  const planned = key ? statusOfTitle(library.lists, key) === "planned" : false;
  const favorite = key ? isTitleFavorite(library.lists, key) : false;
  const hidden = key ? isTitleHidden(library.own, key) : false;
  // Takes the first screenshot that has a small size. Missing details or no such screenshot both
  // give null, and the markup then treats the picture as a poster instead of a wide shot.
  const shot = details?.random_screenshots.find((each) => each.sizes.small)?.sizes.small ?? null;
  // Without a shot and without details this gives an empty string, which `??` lets through; the
  // `||` where the artwork is drawn then falls back to the card's poster.
  const picture = shot ?? (details ? pickPosterUrl(details.poster, "big") : "") ?? t?.poster;
  const score = details ? reviewScoreLabel(details.rating.average, details.rating.counters) : null;
  const facts = details ? joinParts([titleMetaLine(details), score?.label]) : joinParts([t?.kind, t?.when]);
  const genres = (details?.genres ?? t?.genres ?? []).slice(0, 4);
  // `||` is used here so that an empty description in the details also gives way to the card's
  // text; `??` would keep the empty one.
  const description = details?.description || t?.description || "";
  // The status in the details wins over the card's. An announced title gets no play button, while
  // its three tiles and the page link stay.
  const announced = (details?.anime_status.alias ?? t?.status) === "announcement";
  const art = shot ?? null;
  // The sheet's first frame carries its picture and name; the rest comes in the task after it,
  // so a long press is answered within a frame on a slow phone.
  const [whole, setWhole] = useState(false);
  const opened = Boolean(t);
  useEffect(() => {
    // Effects run after the render, so each opening or closing drops back to the light first
    // frame. The effect depends on the boolean, not on the card: swapping one card for another
    // while the sheet stays open keeps the full content showing.
    setWhole(false);
    if (!opened) return;
    // The scheduled callback is not cancelled on cleanup, so this flag makes it do nothing once
    // the sheet has closed or unmounted.
    let live = true;
    afterNextFrame(() => live && setWhole(true));
    return () => {
      live = false;
    };
  }, [opened]);

  const play = () => {
    if (!t) return;
    onClose();
    // A watch record resumes where the history points. Without one the path uses the card's id,
    // or, when the id is missing or 0, its slug, encoded so that a slash or question mark inside
    // it cannot change the route.
    if (record) navigator.push(continueWatchPath(record), playerLaunchState(t.title, art));
    else
      navigator.push(
        `/catalog/watch/${t.id ? t.id : encodeURIComponent(t.slug)}`,
        playerLaunchState(t.title, art),
      );
  };

  return (
    <BottomSheet open={Boolean(t)} onClose={onClose} noHead label={t?.title}>
      {t && (
        <div class="m-preview">
          <Artwork src={picture || t.poster} wide={!shot} class="m-preview__art" />
          <h2 class="m-preview__title">{t.title}</h2>
          {facts && <p class="m-preview__facts">{facts}</p>}
          {whole && genres.length > 0 && (
            <div class="m-card__tags">
              {genres.map((genre) => (
                <span key={genre.id} class="m-tag is-dim">
                  {genre.title}
                </span>
              ))}
            </div>
          )}
          {whole && description && <p class="m-preview__text">{description}</p>}
          {whole && (
            <div class="m-preview__foot">
              {!announced && (
                <button type="button" class="m-button is-primary" onClick={play}>
                  <Icon name="play" size={18} />
                  {record
                    ? `Продолжить · ${episodeLabelOfHistory(record).toLowerCase()}`
                    : "Смотреть · серия 1"}
                </button>
              )}
              <div class="m-preview__tiles">
                <button
                  type="button"
                  class="m-preview__tile"
                  aria-pressed={planned ? "true" : "false"}
                  onClick={() => {
                    // The library item is built from the full record, so a tap does nothing until
                    // there is one, either loaded or carried by the card.
                    if (!details) return;
                    // `planned` is the value from the render that was tapped, so it still means
                    // the state before the tap in the messages below. Passing null takes the title
                    // off the list.
                    setTitleStatus(libraryItemFromRecord(details), planned ? null : "planned");
                    showToast(planned ? "Убрано из «Буду смотреть»" : "Добавлено в «Буду смотреть»");
                    // Only adding makes the offer, not removing. It goes through the bell-offer
                    // store, from which BellSheetHost reads it, so it does not depend on this
                    // sheet staying open.
                    if (!planned) offerBellSheet(details.anime_url, details.title, "planned");
                  }}
                >
                  <Icon name={planned ? "check" : "plus"} />
                  Буду смотреть
                </button>
                <button
                  type="button"
                  class="m-preview__tile"
                  aria-pressed={favorite ? "true" : "false"}
                  onClick={() => {
                    if (!details) return;
                    // One item is built and shared by the change and its undo, so the undo still
                    // targets this title if the sheet has moved on to another card or closed.
                    const item = libraryItemFromRecord(details);
                    setTitleFavorite(item, !favorite);
                    showToast(favorite ? "Убрано из избранного" : "В избранном", {
                      label: "Отменить",
                      // `favorite` was captured at the tap and so is the earlier state: if it was
                      // false, the tap writes true and the undo writes false, and the other way
                      // round.
                      run: () => setTitleFavorite(item, favorite),
                    });
                  }}
                >
                  <Icon name="heart" />
                  {favorite ? "В избранном" : "В избранное"}
                </button>
                <button
                  type="button"
                  class="m-preview__tile"
                  aria-pressed={hidden ? "true" : "false"}
                  onClick={() => {
                    if (!details) return;
                    // The entry must be taken before closing, because the undo in the toast runs
                    // after the sheet has lost its card.
                    const entry = hiddenEntryFromRecord(details);
                    hideTitle(entry, !hidden);
                    onClose();
                    showToast(hidden ? "Снова показываем" : "Больше не покажем", {
                      label: "Вернуть",
                      // The second argument is the wanted state, so passing the captured `hidden`
                      // puts back what was there before the tap, whether that tap hid the title or
                      // showed it again.
                      run: () => hideTitle(entry, hidden),
                    });
                  }}
                >
                  <Icon name="x" />
                  Не интересно
                </button>
              </div>
              <button
                type="button"
                class="m-linkbtn m-preview__open"
                onClick={() => {
                  onClose();
                  // The card's slug serves as `anime_url`. The same object feeds both the route
                  // and its state, so the two cannot name different titles.
                  const target = { anime_url: t.slug, anime_id: t.id };
                  navigator.push(titleRoute(target), titleRouteState(target));
                }}
              >
                Открыть страницу тайтла ›
              </button>
            </div>
          )}
        </div>
      )}
    </BottomSheet>
  );
}

// ---- offering the alert sheet ----

/** The shell part that shows the pending offer; closing it records the title as asked for good. */
export function BellSheetHost() {
  // The sheet stays mounted and opens when an offer appears. No `onPlan` is passed, so from here
  // the footer never proposes adding the title to a list.
  const offer = usePendingBellOffer();
  return (
    <EpisodeAlertSheet
      open={offer !== null}
      onClose={() => {
        // Dismissing the sheet and pressing its footer button both end here, since the button
        // calls `onClose` first. Either way counts as an answer.
        if (offer) markBellAsked(offer.slug);
        clearBellOffer();
      }}
      slug={offer?.slug ?? ""}
      title={offer?.title ?? ""}
      voiceName={offer?.voiceName ?? undefined}
    />
  );
}

// ---- notification permission ----

export function useNotifyPermission(): { state: NotifyPermission | null; ask: () => Promise<void> } {
  const phone = usePhoneNotifyPermission();
  const ask = async () => {
    // After a refusal the way on is the system's notification settings, opened if the host offers
    // them. In any other state, or without that bridge, the phone's own request is made.
    if (phone.state === "denied" && hostApp.notices) {
      // A failure to open the settings is swallowed, because callers start `ask` with `void` and
      // would leave the rejection unhandled.
      await hostApp.notices.openSystem("notifications").catch(() => false);
      return;
    }
    await phone.ask();
  };
  return { state: phone.state, ask };
}

/** @public for the notices settings screen */
export function useNoticesPermission() {
  const notices = hostApp.notices;
  // The type is derived from what the bridge's `state` call resolves to, so it follows that
  // definition. It stays null until the first usable answer.
  const [state, setState] = useState<Awaited<ReturnType<NonNullable<typeof notices>["state"]>>>(null);
  useEffect(() => {
    if (!notices) return;
    let alive = true;
    // A failed read or an empty answer keeps the last known state, so a passing error does not
    // blank the settings screen. `alive` stops answers that arrive after cleanup.
    const read = () =>
      notices.state().then(
        (value) => {
          if (alive && value) setState(value);
        },
        () => {},
      );
    void read();
    // The permission can be changed in the system settings while the app is in the background, so
    // it is read again whenever the app becomes active.
    const stop = hostApp.lifecycle?.onActive((active) => {
      if (active) void read();
    });
    return () => {
      alive = false;
      stop?.();
    };
  }, [notices]);
  return state;
}

/** @public for the notices screen */
export function NotificationsOffBanner() {
  const { state, ask } = useNotifyPermission();
  // A null state also shows nothing, so the banner does not appear before there is a permission
  // state to judge by.
  if (!hostApp.notices || state === null || state === "granted") return null;
  return (
    <StatusBanner
      tone="info"
      icon="bell"
      action={
        <button type="button" class="m-button is-small" onClick={() => void ask()}>
          Включить
        </button>
      }
    >
      Уведомления выключены — о новой серии вы узнаете, только открыв ORVEL
    </StatusBanner>
  );
}

// ---- the episode alert sheet ----

export function EpisodeAlertSheet({
  open,
  onClose,
  slug,
  title,
  voiceName,
  onPlan,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * May be empty while the sheet is closed, as BellSheetHost passes it; the status lookup below
   * guards against that.
   */
  slug: string;
  title: string;
  voiceName?: string;
  /**
   * Adds the title to the planned list. When left out, the sheet cannot propose that step and only
   * sets the bell.
   */
  onPlan?: () => void;
}) {
  const bell = useBell(slug);
  const bells = useAllBells();
  const library = useLibrary();
  const auto = useAutoDownloadNewEpisodes(slug);
  const status = slug ? statusOfTitle(library.lists, titleIdOf(slug)) : null;
  const remembered = isRememberedSignIn();
  const permission = useNotifyPermission();
  // Being followed requires a remembered sign-in as well as the library and bell check, so
  // `followed` is false for every title in a session that is not remembered.
  const followed = remembered && isFollowedForEpisodes(library, bells, Date.now(), slug, true);
  // Planning is proposed only for a title in no list at all; one that is completed or dropped
  // keeps its status and gets a hint instead.
  const canPlan = remembered && !followed && status === null && Boolean(onPlan);
  const needsPermission = permission.state === "prompt" || permission.state === "denied";
  const bellOn = bell.mode !== "off";
  // True when alerts can be expected after the footer press: the bell is on and the title is
  // either followed already or about to be planned by that press. The permission is judged
  // separately.
  const willTell = bellOn && (followed || canPlan);
  // Later spreads win: defaults fill missing fields, the held bell overrides them, and the change
  // comes last, so `{ mode: "any" }` leaves `one` as it was. Choices are saved at once, and
  // closing the sheet does not undo them.
  const write = (change: Partial<typeof bell>) => setBell(slug, { ...defaultBell, ...bell, ...change });

  // Explains why a bell that is on will not ring yet. The sign-in reason must come first, because
  // without it `followed` is false whatever the status, and the later texts would blame the wrong
  // thing.
  let hint: string | null = null;
  if (bellOn && !followed) {
    if (!remembered)
      hint =
        "Вы вошли без «Запомнить меня»: пока ORVEL закрыт, он ничего не проверяет — новые серии покажет вкладка «Уведомления».";
    else if (status === "completed" || status === "dropped")
      hint = `Тайтл в «${statusListLabels[status]}» — о его новых сериях не сообщаем. Сообщаем о том, что в «Смотрю», «Буду смотреть» и что вы смотрели недавно.`;
    else if (status) hint = "Следим за новыми сериями 40 тайтлов, «Смотрю» первыми, — этот пока не вошёл.";
    else hint = "Сообщаем о новых сериях того, что в «Смотрю», «Буду смотреть» и что вы смотрели недавно.";
  }
  // Planning outranks the permission in the label: when both are due the button reads as adding to
  // the list, and the press does both.
  const footer =
    canPlan && bellOn
      ? "Добавить в «Буду смотреть»"
      : willTell && needsPermission
        ? "Разрешить уведомления"
        : "Готово";
  const press = () => {
    onClose();
    // With the bell off, or for a title that will not be followed, the button only closes the
    // sheet.
    if (!willTell) return;
    if (canPlan) onPlan?.();
    // While permission is still needed the request replaces the toast, since the toast would
    // promise an alert the phone does not yet allow.
    if (needsPermission) void permission.ask();
    else
      showToast(
        canPlan
          ? "В «Буду смотреть» — сообщим о новой серии"
          : bell.mode === "any"
            ? "Сообщим о новой серии в любой озвучке"
            : "Сообщим о новой серии",
      );
  };
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      title={`Сообщать о новых сериях «${title}»?`}
      footer={
        <button type="button" class="m-button is-primary" onClick={press}>
          {footer}
        </button>
      }
    >
      <div role="radiogroup" aria-label="Когда сообщать">
        <RadioRow
          on={bell.mode === "voice"}
          sub="Озвучка, в которой вы смотрите"
          onClick={() => write({ mode: "voice" })}
        >
          {voiceName ? `В озвучке ${voiceName}` : "В озвучке, которую вы смотрите"}
        </RadioRow>
        <RadioRow
          on={bell.mode === "any"}
          sub="Первая вышедшая — сразу"
          onClick={() => write({ mode: "any" })}
        >
          В любой озвучке
        </RadioRow>
        <RadioRow on={bell.mode === "off"} onClick={() => write({ mode: "off" })}>
          Не сообщать
        </RadioRow>
      </div>
      {bell.mode === "any" && (
        <SwitchRow
          label="Одно уведомление на серию"
          sub="Не повторять для других озвучек"
          on={bell.one}
          onChange={(one) => write({ one })}
        />
      )}
      {downloadsBridge && bellOn && (
        <SwitchRow
          label="Скачивать новую серию сама"
          sub="По Wi-Fi, в выбранной озвучке"
          on={auto}
          onChange={(on) => setAutoDownloadFor(slug, on)}
        />
      )}
      {hint && <p class="m-alert__hint">{hint}</p>}
      {permission.state === "denied" && willTell && (
        <p class="m-alert__hint is-warn">
          Уведомления ORVEL выключены в Android — включите их в настройках приложения.
        </p>
      )}
    </BottomSheet>
  );
}
