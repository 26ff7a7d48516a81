// The "Уведомления" tab: the service's two lists, friend requests to answer inline, and the
// phone's own fresh-episode and title-news notices in one stream grouped by day.
import { useEffect, useRef, useState } from "preact/hooks";
import { failureText } from "../api/errors";
import {
  fetchAppNotifications,
  fetchNotifications,
  markAppNotificationsRead,
  markNotificationsRead,
} from "../api/notices-api";
import { serviceSettings } from "../api/service-settings";
import { answerFriendRequest, fetchFriends } from "../api/social-api";
import { isRecord } from "../base/readers";
import {
  markFreshNoticesRead,
  NotificationsOffBanner,
  playerLaunchState,
  TelegramBellButton,
  useFreshEpisodes,
} from "../catalogue/index";
import { invitesNeedDesktop, setPhoneJoinOff } from "../rooms/index";
import { useServerEvent } from "../session/event-stream";
import { Artwork } from "../ui/artwork";
import { OfflineBanner } from "../ui/banners";
import { BottomSheet } from "../ui/bottom-sheet";
import { timeAgo } from "../ui/format";
import { PageHeader } from "../ui/headers";
import { Icon } from "../ui/icon";
import { useLongPress } from "../ui/long-press";
import { Avatar } from "../ui/people/avatars";
import { friendRequestOfNotice, groupNoticesByDay, noticeIconKind } from "../ui/people/notice-rules";
import type { UserCard } from "../ui/people/people-rules";
import { useNavigate, useNavigator, useSearchParams } from "../ui/router";
import { SettingsRow } from "../ui/rows";
import { Screen, useScreen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { SkeletonRows } from "../ui/skeleton";
import { SwipeRow } from "../ui/swipe-row";
import { showToast } from "../ui/toast";
import { refreshBellPart, refreshCounters } from "./badge-counters";
import { hiddenNoticeKey, hiddenNoticeKeys, saveHiddenNotices, useHiddenNotices } from "./hidden-notices";
import { mergeNoticeRows, noticeTextParts, signGlyphOf, trimInviteText } from "./notice-centre-model";
import {
  type Notice,
  type NoticeTarget,
  normaliseNotices,
  noticeFromFreshEpisodes,
  noticeFromNews,
  resolveNoticeTarget,
} from "./notice-records";
import { noticeShell, noticeShellReady, useNoticeShellReady } from "./notice-shell";
import { markTitleNewsRead, titleNewsNotices, useTitleNewsBell } from "./title-news-bell";
import "./alerts.css";

/**
 * The request's own id is what an answer is sent with; from.id is the person's. Both are strings
 * here, whatever type the service sent.
 */
interface FriendRequest {
  id: string;
  from: UserCard;
}

/**
 * The two service lists stay apart until they are drawn, because each is marked read on its own
 * server and only when it holds something unread. Requests are kept to find the one behind a
 * notice.
 */
interface LoadedNotices {
  main: Notice[];
  app: Notice[];
  requests: FriendRequest[];
}

/**
 * Heading of the failure view and also the fallback for failureText, so the two can be equal; the
 * view compares them to avoid saying it twice.
 */
const failedTitle = "Уведомления не загрузились";
const settingsPath = "/settings/notices";
/**
 * Rows made on the phone carry these id prefixes. The servers are not told about them, so hiding
 * one sends no read mark.
 */
const phoneMade = (notice: Notice) => notice.id.startsWith("fresh:") || notice.id.startsWith("news:");

/**
 * Turns the unchecked incoming list into requests. An entry without a record in from, or with an
 * id that is neither string nor number, is skipped rather than failing the whole load.
 */
function requestsOf(incoming: readonly unknown[]): FriendRequest[] {
  const requests: FriendRequest[] = [];
  for (const entry of incoming) {
    if (!isRecord(entry) || !isRecord(entry.from)) continue;
    const id = entry.id;
    const fromId = entry.from.id;
    if (
      (typeof id !== "string" && typeof id !== "number") ||
      (typeof fromId !== "string" && typeof fromId !== "number")
    )
      continue;
    // Ids become strings so later comparisons need one type: { id: 7, from: { id: 2002 } } gives
    // "7" and "2002". Only the ids are checked here, so the other fields of from may be absent in
    // spite of the cast.
    requests.push({ id: String(id), from: { ...(entry.from as object), id: String(fromId) } as UserCard });
  }
  return requests;
}

/** Marks by id on both servers, each settled; never reported. */
async function markReadOnServers(ids?: string[]): Promise<void> {
  // The same ids go to both because the caller does not say which list a row came from. allSettled
  // lets one call fail without stopping the other, and it means callers can chain a then without a
  // catch.
  await Promise.allSettled([markNotificationsRead(ids), markAppNotificationsRead(ids)]);
}

/**
 * Picks the picture by kind, but a kind whose data is absent falls through: a person without an
 * actor or an episode without a poster ends at the sign glyph, a premiere without a poster at the
 * calendar icon. That is why the poster test for a premiere must stand before the plain one.
 */
function NoticeIcon({ notice }: { notice: Notice }) {
  const kind = noticeIconKind(notice);
  if (kind === "person" && notice.actor) return <Avatar user={notice.actor} size={48} />;
  if (kind === "episode" && notice.poster) {
    return (
      <span class="m-nicon is-episode">
        <Artwork src={notice.poster} wide w={48} h={48} />
        <span class="m-nicon__play">
          <Icon name="play" size={14} />
        </span>
      </span>
    );
  }
  if (kind === "premiere" && notice.poster) {
    return (
      <span class="m-nicon">
        <Artwork src={notice.poster} w={48} h={48} />
      </span>
    );
  }
  if (kind === "premiere") return <span class="m-nicon is-sign">{<Icon name="cal" size={22} />}</span>;
  if (kind === "badge") return <span class="m-nicon is-sign">{<Icon name="medal" size={22} />}</span>;
  return <span class="m-nicon is-sign">{signGlyphOf(notice)}</span>;
}

/**
 * The bold part can lead or close the sentence, so the order of the two pieces comes from
 * boldFirst. With nothing to stress, the rest is the full text.
 */
function NoticeText({ notice }: { notice: Notice }) {
  const parts = noticeTextParts(notice);
  if (!parts.bold) return <span class="m-notice__text">{parts.rest}</span>;
  return (
    <span class="m-notice__text">
      {parts.boldFirst ? (
        <>
          <b>{parts.bold}</b>
          {parts.rest}
        </>
      ) : (
        <>
          {parts.rest}
          <b>{parts.bold}</b>
        </>
      )}
    </span>
  );
}

/**
 * Joins the small line under a notice from whichever parts apply. Empty parts are filtered out
 * first, so separators stand only between real ones: with an unreadable date, no note and a site
 * target, only the "откроется на" part remains.
 */
function metaLine(notice: Notice, target: NoticeTarget, now: number): string {
  const time = Date.parse(notice.createdAt);
  return [
    Number.isFinite(time) ? timeAgo(time, now) : "",
    notice.note ?? "",
    target.kind === "site" ? `откроется на ${serviceSettings.siteHost}` : "",
    target.kind === "pc" && notice.type !== "watch_invite" ? "в ORVEL на компьютере" : "",
  ]
    .filter(Boolean)
    .join(" · ");
}

/**
 * lead is the resolved target: it decides whether the row can be tapped and what the small line
 * says. now is passed in so that all rows measure their age from the same moment.
 */
interface NoticeRowProps {
  notice: Notice;
  lead: NoticeTarget;
  now: number;
  onOpen: () => void;
  onHide: () => void;
  onMenu: () => void;
  actions?: preact.ComponentChildren;
}

/**
 * A row with no target is a plain block instead of a button, yet it keeps the long press, so its
 * menu still opens. The action buttons sit beside the main button and not inside it, since buttons
 * cannot be nested and a tap on them must not open the notice.
 */
function NoticeRow({ notice, lead, now, onOpen, onHide, onMenu, actions }: NoticeRowProps) {
  const press = useLongPress(onMenu);
  const body = (
    <>
      <NoticeIcon notice={notice} />
      <span class="m-notice__body">
        <NoticeText notice={notice} />
        {notice.excerpt && <span class="m-notice__excerpt">«{notice.excerpt}»</span>}
        <span class="m-notice__meta">{metaLine(notice, lead, now)}</span>
      </span>
      {!notice.read && <span class="m-notice__dot" role="img" aria-label="Не прочитано" />}
    </>
  );
  return (
    <SwipeRow label="Скрыть" icon="x" onSwipe={onHide}>
      <div class={`m-notice${notice.read ? "" : " is-unread"}`}>
        {lead.kind === "none" ? (
          <div class="m-notice__main" {...press}>
            {body}
          </div>
        ) : (
          <button type="button" class="m-notice__main" {...press} onClick={onOpen}>
            {body}
          </button>
        )}
        {actions && <div class="m-notice__actions">{actions}</div>}
      </div>
    </SwipeRow>
  );
}

/**
 * load fills data from the service; the rows are then built on each render from data, the phone's
 * two stores and the hidden keys. Nothing merged is kept in state, so a change in any of these
 * sources shows without a new load.
 */
export function NotificationsScreen() {
  const screen = useScreen();
  const navigate = useNavigate();
  const navigator = useNavigator();
  const query = useSearchParams();
  const fresh = useFreshEpisodes();
  // the title-news rows follow their store; their list is read through its switch below
  useTitleNewsBell();
  const hidden = useHiddenNotices();
  const linksReady = useNoticeShellReady();
  const [data, setData] = useState<LoadedNotices | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [menu, setMenu] = useState<Notice | null>(null);
  const [answering, setAnswering] = useState<string | null>(null);
  // Turns false on unmount. Async work looks at it before touching state, since a request can
  // outlive the screen.
  const alive = useRef(true);
  // True once the tab has been active with data loaded, which means the rows could be seen.
  // Leaving the tab marks notices read only then.
  const wasActiveWithData = useRef(false);
  // Refreshed on every render so markAllRead finds the latest data when it runs, not the data of
  // the render that created it.
  const dataRef = useRef<LoadedNotices | null>(null);
  dataRef.current = data;
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Answers true when at least one of the two notice lists arrived. It reports failure through the
  // result and the error state, so callers that do not need the result can ignore it.
  const load = async (): Promise<boolean> => {
    const [main, app, friends] = await Promise.allSettled([
      fetchNotifications(),
      fetchAppNotifications(),
      fetchFriends(),
    ]);
    if (!alive.current) return false;
    // Only both notice lists failing counts as a failure. Data from an earlier load is left in
    // place, so rows already on screen stay there. A failed friends call does not matter here; it
    // only leaves the answer buttons out.
    if (main.status === "rejected" && app.status === "rejected") {
      setError(failureText(main.reason, failedTitle));
      return false;
    }
    setError(null);
    // an invitation whose text says the phone cannot join yet turns the join sheet's joining off
    if (app.status === "fulfilled") {
      const desktopOnly = invitesNeedDesktop(app.value.notifications);
      // null leaves the setting as it was, so a load without a telling invitation does not undo an
      // earlier one.
      if (desktopOnly !== null) setPhoneJoinOff(desktopOnly);
    }
    // All three parts are replaced in one step, so notices and the requests matched to them come
    // from the same load. A part that failed becomes an empty list.
    setData({
      main: main.status === "fulfilled" ? normaliseNotices(main.value.notifications) : [],
      app: app.status === "fulfilled" ? normaliseNotices(app.value.notifications).map(trimInviteText) : [],
      requests: friends.status === "fulfilled" ? requestsOf(friends.value.incoming) : [],
    });
    return true;
  };

  // Stays empty until the first good load, which also holds back the phone's own notices: they
  // would otherwise hide the skeleton or the failure view behind a partial list.
  const rows = data
    ? mergeNoticeRows(
        [
          data.main,
          data.app,
          fresh.notices.map(noticeFromFreshEpisodes),
          titleNewsNotices().map(noticeFromNews),
        ],
        hidden,
      )
    : [];
  // Taken from the merged rows, so a hidden notice cannot keep the "read all" button enabled.
  const anyUnread = rows.some((notice) => !notice.read);

  // Marks the phone's stores first, as they need no network, then the servers, then the rows on
  // screen, and refreshes the bell last so that it counts after the servers have been told. byUser
  // only decides on the toast: leaving the tab does this silently.
  const markAllRead = async (byUser: boolean) => {
    markFreshNoticesRead();
    markTitleNewsRead();
    const loaded = dataRef.current;
    if (loaded) {
      // Direct messages do not count here, so a list whose only unread rows are of type dm sends
      // no request.
      const mainUnread = loaded.main.some((n) => !n.read && n.type !== "dm");
      const appUnread = loaded.app.some((n) => !n.read && n.type !== "dm");
      // A null entry settles at once, so a list with nothing to mark costs nothing.
      await Promise.allSettled([
        mainUnread ? markNotificationsRead() : null,
        appUnread ? markAppNotificationsRead() : null,
      ]);
      if (alive.current) {
        const read = (list: Notice[]) => list.map((n) => (n.read ? n : { ...n, read: true }));
        // Works on the newest state, because a load may have replaced the data while the requests
        // ran. Rows already read keep their object.
        setData((current) => current && { ...current, main: read(current.main), app: read(current.app) });
      }
    }
    void refreshBellPart();
    if (byUser) showToast("Все уведомления прочитаны");
  };

  // Becoming the tab's screen loads; leaving it after a load marks everything read.
  useEffect(() => {
    if (screen.active) {
      void load();
      return;
    }
    // Cleared before marking, so one visit is marked once. Going inactive during the first load
    // finds false here and marks nothing.
    if (wasActiveWithData.current) {
      wasActiveWithData.current = false;
      void markAllRead(false);
    }
  }, [screen.active]);
  // Runs when either value changes: on a first visit the flag is set when the data arrives, on a
  // later visit at once, because the data is still held from before.
  useEffect(() => {
    if (screen.active && data) wasActiveWithData.current = true;
  }, [screen.active, data]);

  // Any of these events can change the lists or the open requests, so all of them lead to a full
  // load. The active flag is not asked, so an event can refresh the lists behind another tab too.
  useServerEvent((event) => {
    if (["notification", "app_notification", "friend_request", "friend"].includes(event.type)) void load();
  });

  // An invite parameter in the address opens the invitation over this tab. The address is then
  // replaced without it, so coming back to the tab does not open the same invitation again. It
  // waits until the tab is active.
  const invite = query.get("invite");
  useEffect(() => {
    if (!screen.active || !invite) return;
    noticeShell.openInvitation(invite);
    navigator.replace("/notices");
  }, [screen.active, invite]);

  const open = (notice: Notice, target: NoticeTarget) => {
    // a tap before the shell's links came is answered once they are there
    if (!linksReady) {
      void noticeShellReady().then(() => open(notice, resolveNoticeTarget(notice)));
      return;
    }
    // A "none" target has no case and does nothing; such rows are not drawn as buttons anyway.
    switch (target.kind) {
      case "invite":
        noticeShell.openInvitation(target.roomId);
        return;
      case "phone":
        // Only an episode notice hands launch state to the next screen, built from its text and
        // poster. Other notices navigate with no state.
        navigate(target.to, {
          state:
            notice.type === "episode_out" ? playerLaunchState(notice.text, notice.poster ?? null) : undefined,
        });
        return;
      case "site":
        noticeShell.openOnWebSite(target.path);
        return;
      case "pc":
        showToast("Эта страница пока есть только в ORVEL на компьютере");
        return;
    }
  };

  // Hides by key on the phone, so the row goes at once and without a network. The earlier set is
  // copied and not changed, which is what lets undo simply save it again.
  const hide = (notice: Notice) => {
    const before = hiddenNoticeKeys();
    saveHiddenNotices(new Set([...before, hiddenNoticeKey(notice)]));
    showToast("Уведомление скрыто", { label: "Вернуть", run: () => saveHiddenNotices(before) });
    // An unread service row is also marked read, or the bell would go on counting something that
    // can no longer be seen. Read rows and the phone's own need no call.
    if (!notice.read && !phoneMade(notice)) {
      void markReadOnServers([notice.id]).then(() => refreshBellPart());
    }
  };

  // The prefix sends phone-made notices to their own store and returns early, so their ids do not
  // reach the servers. For service rows the bell and the lists are fetched after the marking has
  // settled, so the new read state comes from the server and not from a local guess.
  const markOneRead = (notice: Notice) => {
    if (notice.id.startsWith("fresh:")) return markFreshNoticesRead();
    if (notice.id.startsWith("news:")) return markTitleNewsRead();
    void markReadOnServers([notice.id]).then(() => {
      void refreshBellPart();
      void load();
    });
  };

  // Sends one answer at a time. While answering holds an id, the buttons of all requests are
  // disabled, and a tap that still slips through is dropped.
  const answer = (request: FriendRequest, accept: boolean) => {
    if (answering) return;
    setAnswering(request.id);
    answerFriendRequest(request.id, accept)
      .then(
        () => {
          // Nickname first, then login; an empty nickname also falls through to the login.
          const name = request.from.nickname || request.from.login || "";
          showToast(accept ? `${name} теперь ваш друг` : "Заявка отклонена");
          void refreshCounters();
          // The new load brings the list without the answered request, and with it the row loses
          // its buttons. A failed answer loads nothing, so the buttons stay for another try.
          void load();
        },
        (failure: unknown) => showToast(failureText(failure, "Не получилось ответить на заявку")),
      )
      .finally(() => {
        if (alive.current) setAnswering(null);
      });
  };

  // One moment for the whole render, so day sections and ages agree even when midnight is near.
  const now = Date.now();
  let list: preact.ComponentChildren;
  // The order matters: data wins over an error, so a failed refresh keeps the old rows on screen.
  // The skeleton is only for the time before the first answer, and the failure view only for when
  // nothing was ever loaded.
  if (!data && !error) {
    list = <SkeletonRows n={6} art={48} />;
  } else if (!data) {
    // The reason is printed only when it differs from the heading. Trying again leaves this view
    // up until a load succeeds, because load clears the error only then.
    list = (
      <div class="m-nstate" role="alert">
        <h2 class="m-nstate__title">{failedTitle}</h2>
        {error && error !== failedTitle && <p class="m-nstate__text">{error}</p>}
        <button type="button" class="m-button" onClick={() => void load()}>
          Повторить
        </button>
      </div>
    );
  } else if (rows.length === 0) {
    list = (
      <div class="m-nstate">
        <span class="m-nstate__glyph" aria-hidden="true">
          鈴
        </span>
        <h2 class="m-nstate__title">Уведомлений нет</h2>
        <p class="m-nstate__text">Здесь появятся новые серии, заявки в друзья и карточки.</p>
      </div>
    );
  } else {
    // The index in the key keeps sections apart even if two of them carry the same day label.
    list = groupNoticesByDay(rows, now).map((section, index) => (
      <section key={`${section.day}-${index}`} class="m-nsection">
        <h2 class="m-nsection__title">{section.day}</h2>
        {section.rows.map((notice) => {
          // Resolved on each render, so a row's target can change once the shell's links have
          // arrived.
          const target = resolveNoticeTarget(notice);
          // Without a matching open request the actions stay empty, so a request that was already
          // answered shows as an ordinary notice.
          const request = friendRequestOfNotice(notice, data.requests);
          return (
            <NoticeRow
              key={`${notice.id}@${notice.createdAt}`}
              notice={notice}
              lead={target}
              now={now}
              onOpen={() => open(notice, target)}
              onHide={() => hide(notice)}
              onMenu={() => setMenu(notice)}
              actions={
                request && (
                  <>
                    <button
                      type="button"
                      class="m-button is-small is-primary"
                      disabled={answering !== null}
                      onClick={() => answer(request, true)}
                    >
                      Принять
                    </button>
                    <button
                      type="button"
                      class="m-button is-small"
                      disabled={answering !== null}
                      onClick={() => answer(request, false)}
                    >
                      Отклонить
                    </button>
                  </>
                )
              }
            />
          );
        })}
      </section>
    ));
  }

  return (
    <Screen
      top={
        <PageHeader
          title="Уведомления"
          right={
            <>
              <button
                type="button"
                class="m-iconbtn"
                aria-label="Прочитать все"
                disabled={!anyUnread}
                onClick={() => void markAllRead(true)}
              >
                <Icon name="dcheck" />
              </button>
              <button
                type="button"
                class="m-iconbtn"
                aria-label="Настройки уведомлений"
                onClick={() => navigate(settingsPath)}
              >
                <Icon name="gear" />
              </button>
            </>
          }
        />
      }
    >
      <OfflineBanner text="Нет сети · показываем то, что уже пришло" />
      <NotificationsOffBanner />
      <ScrollArea
        label="Уведомления"
        up
        onRefresh={async () => {
          // load answers false instead of rejecting, so the failure is turned into an error here
          // to let the pull-to-refresh know that it did not work.
          if (!(await load())) throw new Error(failedTitle);
        }}
      >
        {list}
        {data && (
          <div class="m-ntelegram">
            <TelegramBellButton onConnect={() => navigate("/settings?at=telegram")} />
          </div>
        )}
        <div class="m-endpad" />
      </ScrollArea>
      <BottomSheet open={menu !== null} onClose={() => setMenu(null)} title="Уведомление">
        {menu && (
          <>
            <SettingsRow
              icon={<Icon name="x" />}
              onClick={() => {
                // Closing first is fine: menu is this render's constant, so hide still gets the
                // notice after the state is cleared.
                setMenu(null);
                hide(menu);
              }}
            >
              Скрыть
            </SettingsRow>
            {!menu.read && (
              <SettingsRow
                icon={<Icon name="check" />}
                onClick={() => {
                  setMenu(null);
                  markOneRead(menu);
                }}
              >
                Отметить прочитанным
              </SettingsRow>
            )}
            <SettingsRow
              icon={<Icon name="gear" />}
              chevron
              onClick={() => {
                setMenu(null);
                navigate(settingsPath);
              }}
            >
              Настроить такие уведомления
            </SettingsRow>
          </>
        )}
      </BottomSheet>
    </Screen>
  );
}
