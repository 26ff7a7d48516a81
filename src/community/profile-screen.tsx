// A person's profile: the hero, the level, the relation actions, the about text, the watch
// figures, the showcases, the comments, and the "more" sheet with its confirmations.
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { failureText, OrvelError } from "../api/errors";
import { setUserBlocked } from "../api/profile-api";
import { fetchShowcase, removeFriend, sendFriendRequest } from "../api/social-api";
import { fetchProfileStats } from "../api/watch-api";
import { OfflineBanner } from "../ui/banners";
import { BottomSheet } from "../ui/bottom-sheet";
import { formatCount, pluralRu } from "../ui/format";
import { OverlayHeader, PageHeader } from "../ui/headers";
import { Icon } from "../ui/icon";
import { useKeyedRequest } from "../ui/keyed-request";
import { AssetPicture } from "../ui/people/asset-picture";
import { Avatar } from "../ui/people/avatars";
import { levelBadgeLook, nickGradientStyle, type UserCard } from "../ui/people/people-rules";
import { LevelBadge, UserStatusLine, WatchingStatus } from "../ui/people/people-views";
import { ReportSheet, type ReportTarget } from "../ui/people/report-sheet";
import { assetMirrorAfterMs, assetMirrorUrl, storedAssetUrl } from "../ui/people/stored-assets";
import { useLocation } from "../ui/router";
import { SettingsRow } from "../ui/rows";
import { Screen, usePageNav, useScreen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { SkeletonBlock } from "../ui/skeleton";
import { showToast } from "../ui/toast";
import { displayName, friendsRoute, messagesRoute } from "./friends-rules";
import { PeopleNotice, type RelationAsk, RelationConfirmSheet, relationDoneText } from "./people-panel";
import { type RequestStatus, requestStatusOf } from "./people-records";
import { ProfileComments } from "./profile-comments";
import {
  aboutIsLong,
  formatWatchHours,
  levelBoxOf,
  type Profile,
  type ProfileStats,
  profileHero,
  profileRequestKey,
  readProfile,
  readProfileStats,
} from "./profile-records";
import { ProfileSections } from "./profile-sections";
import "./profile.css";

/**
 * Scroll distance in pixels past which the header over the hero turns solid.
 */
const solidAfterPx = 140;
/**
 * Shared by the comments block, which carries it as its id, and by the effect that scrolls there.
 */
export const commentsAnchorId = "m-pcomments";
const commentsScrollMs = 400;

async function loadProfile(userId: string | null, signal: AbortSignal): Promise<Profile> {
  const profile = readProfile(await fetchShowcase(userId, signal));
  // An answer that arrives but holds no person is turned into a failure, so the screen offers a
  // retry instead of trying to draw an empty profile.
  if (!profile) throw new OrvelError("Сервер прислал профиль без человека", "bad_response");
  return profile;
}

/**
 * A null userId stands for the own profile. The request's result picks one of three screens: the
 * profile, a skeleton, or a failure notice.
 */
export function ProfileScreen({ userId }: { userId: string | null }) {
  const { active } = useScreen();
  const { answer, retry, refresh } = useKeyedRequest(profileRequestKey(userId), (signal) =>
    loadProfile(userId, signal),
  );
  // Holds the value of `active` from the previous effect run. It starts at the current value, so a
  // screen mounted while active does not load twice.
  const seenActive = useRef(active);
  useEffect(() => {
    // Coming back to the profile loads it again; the first showing does not.
    if (active && !seenActive.current) retry();
    // Has to come after the check above; written earlier, it would hide the change from inactive
    // to active and the reload would not happen.
    seenActive.current = active;
  }, [active, retry]);

  if (answer.status === "ready") {
    return <ProfileShowcase profile={answer.data} onChanged={retry} onRefresh={refresh} />;
  }
  if (answer.status === "loading") {
    return (
      <Screen top={<OverlayHeader />} class="m-profile">
        <div class="m-profile__busy" role="status" aria-busy="true" aria-label="Загрузка">
          <SkeletonBlock h={262} class="is-flat" />
          <SkeletonBlock w="60%" h={16} />
          <SkeletonBlock w="90%" h={48} />
        </div>
      </Screen>
    );
  }
  // These two codes are final answers, not faults in loading. The screen then drops the retry
  // button and pull to refresh, and offers the way to the friends list instead.
  const gone = answer.code === "blocked" || answer.code === "no_user";
  return (
    <Screen top={<PageHeader title="Профиль" back />}>
      <ScrollArea label="Профиль" onRefresh={gone ? undefined : refresh} failed={!gone}>
        <div role="alert">
          {gone ? (
            <GonePanel
              text={answer.code === "blocked" ? "Этот профиль вам недоступен" : "Такого человека нет"}
            />
          ) : (
            <PeopleNotice title="Профиль не загрузился" text={answer.message}>
              <button type="button" class="m-button is-primary" onClick={retry}>
                <Icon name="refresh" size={18} /> Повторить
              </button>
            </PeopleNotice>
          )}
        </div>
      </ScrollArea>
    </Screen>
  );
}

function GonePanel({ text }: { text: string }) {
  const nav = usePageNav();
  return (
    <PeopleNotice title={text}>
      <button type="button" class="m-button" onClick={() => nav.navigate(friendsRoute)}>
        К друзьям
      </button>
    </PeopleNotice>
  );
}

/**
 * The picture of a stored path, falling back to its mirror when the storage fails or is slow;
 * none until the current path's picture has settled, so an old background never lingers.
 */
export function useMirroredImage(path: string | null | undefined): string | null {
  // The path is stored beside the result so that a render can tell whether the result belongs to
  // the path it was given.
  const [shown, setShown] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    const first = typeof path === "string" ? storedAssetUrl(path) : null;
    // An empty path, or one that gives no storage address, clears the earlier picture and starts
    // no loading.
    if (!path || !first) {
      setShown(null);
      return;
    }
    // Set by the first outcome or by the cleanup, whichever comes first; after that no event or
    // timer of this run can change the state.
    let over = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Keeps each image that was started, so the cleanup can take its handlers off.
    const images: HTMLImageElement[] = [];
    const settle = (url: string | null) => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      setShown({ path, url });
    };
    // The last attempt: if the mirror fails as well, the result is null and the hero is drawn
    // without a background. No time limit applies to this step.
    const tryMirror = (url: string) => {
      const mirror = new Image();
      images.push(mirror);
      mirror.onload = () => settle(url);
      mirror.onerror = () => settle(null);
      mirror.src = url;
    };
    const mirror = assetMirrorUrl(first);
    let switched = false;
    // Reached from both the error handler and the timer, so `switched` keeps the second call from
    // starting another mirror request. Without a mirror a failure settles on null at once.
    const toMirror = () => {
      if (switched || over) return;
      switched = true;
      clearTimeout(timer);
      if (mirror) tryMirror(mirror);
      else settle(null);
    };
    const image = new Image();
    images.push(image);
    // Once the mirror has been started, a late load of the first picture is ignored, and the
    // mirror's result alone decides.
    image.onload = () => {
      if (!switched) settle(first);
    };
    image.onerror = toMirror;
    // The time limit exists only when there is a mirror to turn to. Without one a slow picture may
    // take as long as it needs.
    if (mirror) timer = setTimeout(toMirror, assetMirrorAfterMs);
    // The source is set last, after the handlers and the timer are in place, so that no load or
    // error event can come before there is something to receive it.
    image.src = first;
    // Runs when the path changes or the component goes away. Without it a slow picture for the old
    // path could settle later and replace the result for the new one.
    return () => {
      over = true;
      clearTimeout(timer);
      for (const each of images) {
        each.onload = null;
        each.onerror = null;
      }
    };
  }, [path]);
  // On a path change the component renders before the effect runs, while the state still holds the
  // old picture; the comparison returns null for that render.
  return shown && shown.path === path ? shown.url : null;
}

/** The avatar with the frame picture over it, or the ring its frame text names. */
export function FramedAvatar({
  user,
  frame,
  frameImage,
  size,
}: {
  user: UserCard;
  frame: string;
  frameImage: string | null;
  size: number;
}) {
  // A frame picture rules out the ring, so the two are not drawn together. The frame text is
  // searched, not compared, so a marker may stand anywhere in it, and a text with both markers
  // gets the foil ring.
  const ring = frameImage
    ? ""
    : frame.includes("#foilframe")
      ? " is-foil"
      : frame.includes("#frame")
        ? " is-reward"
        : "";
  return (
    <span class={`m-framed${ring}`} style={{ width: `${size}px`, height: `${size}px` }}>
      <Avatar user={user} size={size} />
      {frameImage && <AssetPicture src={frameImage} class="m-framed__frame" lazy={false} />}
    </span>
  );
}

export function LevelBox({ xp, level }: { xp: number; level: number }) {
  // The bar's width comes from the XP, while the heading and the bar's colour follow the level
  // that was passed in. The bar is hidden from screen readers, which get the text under it.
  const box = levelBoxOf(xp, level);
  return (
    <section class="m-levelbox" aria-label={`Уровень ${level}`}>
      <div class="m-levelbox__title">Уровень {level}</div>
      <div class="m-levelbox__bar" aria-hidden="true">
        <span style={{ width: `${box.percent}%`, background: levelBadgeLook(level).color }} />
      </div>
      <div class="m-levelbox__text">{box.text}</div>
    </section>
  );
}

export function ProfileAboutSection({ text }: { text: string }) {
  const [open, setOpen] = useState(false);
  // Decides both the clamped style and the button, so a short text is shown whole and has nothing
  // to open.
  const long = aboutIsLong(text);
  return (
    <section class="m-psection">
      <h2 class="m-psection__title">О себе</h2>
      <p class={`m-pabout${long && !open ? " is-clamped" : ""}`}>{text}</p>
      {long && (
        <button
          type="button"
          class="m-linkbtn"
          aria-expanded={open ? "true" : "false"}
          onClick={() => setOpen(!open)}
        >
          {open ? "Свернуть" : "Ещё"}
        </button>
      )}
    </section>
  );
}

/**
 * The words agree with their numbers as Russian needs: 1 серия, 2 серии, 5 серий.
 */
function WatchFigures({ stats }: { stats: ProfileStats }) {
  const { seconds, episodes, titles } = stats.watch;
  return (
    <div class="m-figures">
      <div class="m-figure">
        <strong>{formatWatchHours(seconds)}</strong>
        <span>в ORVEL</span>
      </div>
      <div class="m-figure">
        <strong>{formatCount(episodes)}</strong>
        <span>{pluralRu(episodes, "серия", "серии", "серий")}</span>
      </div>
      <div class="m-figure">
        <strong>{formatCount(titles)}</strong>
        <span>{pluralRu(titles, "тайтл", "тайтла", "тайтлов")}</span>
      </div>
    </div>
  );
}

type ProfileSheet = "more" | null;

/**
 * Draws a loaded profile. The relation picks the action buttons, and the private flag picks
 * between a short notice and the full body. A changed relation is not patched in here: onChanged
 * asks the parent to load the profile again, and the new relation arrives with it.
 */
export function ProfileShowcase({
  profile,
  onChanged,
  onRefresh,
}: {
  profile: Profile;
  onChanged: () => void;
  onRefresh: () => Promise<void>;
}) {
  const nav = usePageNav();
  const { search } = useLocation();
  const user = profile.user;
  const name = displayName(user);
  const self = profile.relation === "self";
  const friend = profile.relation === "friends";
  const hero = profileHero(profile);
  const [solid, setSolid] = useState(false);
  const [sheet, setSheet] = useState<ProfileSheet>(null);
  const [report, setReport] = useState<ReportTarget | null>(null);
  // The question waiting for confirmation. It is separate from `sheet` because the "more" sheet
  // has already closed by the time the confirmation opens.
  const [pending, setPending] = useState<RelationAsk | null>(null);
  // Null until a friend request succeeds in this view. After that it holds the status from the
  // answer and replaces the add button with a label; a failed request leaves it null, so the
  // button stays.
  const [sent, setSent] = useState<RequestStatus | null>(null);
  const [busy, setBusy] = useState(false);
  // A private profile passes null in place of a key, and its body has no place for these figures.
  const stats = useKeyedRequest(profile.private ? null : `stats:${user.id}`, (signal) =>
    fetchProfileStats(user.id, signal).then(readProfileStats),
  );
  // Statistics carry a private flag of their own, so they can be withheld on a public profile.
  // Loading, failed and withheld all become null here: the figures are left out and the sections
  // below receive null.
  const shownStats = stats.answer.status === "ready" && !stats.answer.data.private ? stats.answer.data : null;
  const background = useMirroredImage(hero.background);
  const nickStyle = nickGradientStyle(hero.nickStops);

  const atComments = new URLSearchParams(search).get("at") === "comments";
  // The delay gives the page time to lay out before the jump. A private profile has no comments
  // block, and the optional call then does nothing. Leaving the page within the delay cancels the
  // scroll.
  useEffect(() => {
    if (!atComments) return;
    const timer = setTimeout(() => {
      document.getElementById(commentsAnchorId)?.scrollIntoView({ block: "start" });
    }, commentsScrollMs);
    return () => clearTimeout(timer);
  }, [atComments]);

  const addFriend = () => {
    // The button is also disabled while busy; this check covers a call that comes in while a
    // request is known to be running.
    if (busy) return;
    setBusy(true);
    sendFriendRequest(user.id)
      .then(
        (answer) => {
          // The answer may say the two are already friends and not just that a request is waiting.
          // Only that case changes the relation, so only it reloads the profile.
          const status = requestStatusOf(answer);
          setSent(status);
          if (status === "friends") {
            showToast(`${name} теперь ваш друг`);
            onChanged();
          } else showToast("Заявка отправлена");
        },
        (error: unknown) => showToast(failureText(error, "Не получилось отправить заявку")),
      )
      .finally(() => setBusy(false));
  };

  const confirm = () => {
    // The question is copied before it is cleared, because the sheet closes at once while the
    // request and its toast still need to know what was asked.
    const ask = pending;
    setPending(null);
    if (!ask) return;
    // Anything other than "block" goes to removing the friend, so a new kind of question would
    // need its own branch here.
    const act = ask === "block" ? setUserBlocked(user.id, true) : removeFriend(user.id);
    act.then(
      () => {
        showToast(relationDoneText(ask, name));
        onChanged();
      },
      (error: unknown) => showToast(failureText(error, "Не получилось")),
    );
  };

  const write = () => nav.navigate(messagesRoute(user.id));
  // Wraps an action so that the "more" sheet closes first. For removing and blocking the action
  // only sets `pending`; the request itself waits for `confirm`.
  const sheetItem = (run: () => void) => () => {
    setSheet(null);
    run();
  };
  // Built once and used in two places: among the actions of a public profile and under the notice
  // of a private one.
  const addButton =
    sent === null ? (
      <button type="button" class="m-button is-primary" disabled={busy} onClick={addFriend}>
        <Icon name="uplus" size={18} /> Добавить в друзья
      </button>
    ) : (
      <span class="m-profile__sent">{sent === "friends" ? "Теперь в друзьях" : "Заявка отправлена"}</span>
    );

  let actions: ComponentChildren;
  // The own profile is tested first, so it gets editing and no way to write to or befriend
  // oneself. The result is shown only on a public profile.
  if (self) {
    actions = (
      <button type="button" class="m-button" onClick={() => nav.navigate("/profile/edit")}>
        <Icon name="edit" size={18} /> Редактировать профиль
      </button>
    );
  } else if (friend) {
    actions = (
      <button type="button" class="m-button is-primary" onClick={write}>
        <Icon name="send" size={18} /> Написать
      </button>
    );
  } else {
    actions = (
      <>
        {addButton}
        <button type="button" class="m-button" onClick={write}>
          Написать
        </button>
      </>
    );
  }

  // Pull to refresh waits for the profile and the statistics together. A failed refresh of the
  // statistics is swallowed, so only the profile's own failure reaches the scroll area. The header
  // has no "more" button on the own profile, which keeps reporting and blocking out of reach
  // there. The hero's badge follows `hero.level` and disappears on null, while the level box reads
  // `profile.level` and falls back to 0.
  return (
    <Screen
      class="m-profile"
      top={
        <OverlayHeader
          title={name}
          solid={solid}
          right={
            self ? undefined : (
              <button
                type="button"
                class="m-iconbtn is-square"
                aria-label="Ещё"
                onClick={() => setSheet("more")}
              >
                <Icon name="more" />
              </button>
            )
          }
        />
      }
    >
      <ScrollArea
        flat
        up
        label="Профиль"
        onScroll={(event) => setSolid((event.currentTarget as HTMLElement).scrollTop > solidAfterPx)}
        onRefresh={() => Promise.all([onRefresh(), stats.refresh().catch(() => {})]).then(() => {})}
      >
        <OfflineBanner text="Нет сети · показываем то, что уже загрузилось" />
        <div class="m-hero">
          {background && <img class="m-hero__bg" src={background} alt="" />}
          <FramedAvatar user={user} frame={hero.frame} frameImage={hero.frameImage} size={92} />
          <h1 class="m-hero__name" style={nickStyle ?? undefined}>
            {name}
          </h1>
          {hero.titleBadge && (
            <span
              class="m-hero__badge"
              style={{ color: hero.titleBadge.color, background: hero.titleBadge.bg }}
            >
              {hero.titleBadge.name}
            </span>
          )}
          <div class="m-hero__status">
            {hero.watching ? <WatchingStatus watching={hero.watching} /> : <UserStatusLine user={user} />}
          </div>
          {user.country && <div class="m-hero__country">{user.country}</div>}
          {hero.level !== null && (
            <div class="m-hero__level">
              <LevelBadge level={hero.level} size={44} />
            </div>
          )}
        </div>
        {profile.private ? (
          <div class="m-profile__private">
            <p>Профиль скрыт настройками приватности — его видят только друзья.</p>
            {sent === "pending" ? (
              <span class="m-profile__sent">Заявка отправлена</span>
            ) : (
              sent === null && addButton
            )}
          </div>
        ) : (
          <>
            <LevelBox xp={profile.xp} level={profile.level ?? 0} />
            <div class="m-profile__actions">{actions}</div>
            {user.bio !== "" && <ProfileAboutSection text={user.bio} />}
            {shownStats && <WatchFigures stats={shownStats} />}
            <ProfileSections profile={profile} stats={shownStats} self={self} />
            <div id={commentsAnchorId} class="m-profile__comments">
              <ProfileComments userId={user.id} own={self} />
            </div>
            {self && <p class="m-profile__hint">Фон, рамка, витрины и цвет ника — в ORVEL на компьютере.</p>}
          </>
        )}
      </ScrollArea>
      <BottomSheet open={sheet === "more"} onClose={() => setSheet(null)} title={name}>
        <div class="m-group__rows">
          <SettingsRow icon={<Icon name="send" size={20} />} onClick={sheetItem(write)}>
            Написать
          </SettingsRow>
          {friend && (
            <SettingsRow
              icon={<Icon name="minus" size={20} />}
              onClick={sheetItem(() => setPending("remove"))}
            >
              Убрать из друзей
            </SettingsRow>
          )}
          <SettingsRow
            icon={<Icon name="flag" size={20} />}
            onClick={sheetItem(() =>
              setReport({
                type: "profile",
                targetId: user.id,
                author: user,
                what: "профиль",
                context: { login: user.login, nickname: user.nickname },
              }),
            )}
          >
            Пожаловаться
          </SettingsRow>
          <SettingsRow
            icon={<Icon name="lock" size={20} />}
            danger
            onClick={sheetItem(() => setPending("block"))}
          >
            Заблокировать
          </SettingsRow>
        </div>
      </BottomSheet>
      <RelationConfirmSheet
        pending={pending ? { user, ask: pending } : null}
        onCancel={() => setPending(null)}
        onConfirm={confirm}
      />
      <ReportSheet target={report} onClose={() => setReport(null)} />
    </Screen>
  );
}
