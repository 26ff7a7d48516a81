// The friends tab's root: the switch between chats and friends, the requests row, and the
// friend list grouped by presence with its menu and confirmations.
import type { ComponentChildren, ComponentType, RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { failureText } from "../api/errors";
import { setUserBlocked } from "../api/profile-api";
import { fetchFriends, removeFriend } from "../api/social-api";
import { useEventLink, useServerEvent } from "../session/event-stream";
import { useSession } from "../session/session";
import { OfflineBanner } from "../ui/banners";
import { BottomSheet } from "../ui/bottom-sheet";
import { SegmentedControl } from "../ui/chips";
import { showGestureHintOnce } from "../ui/gesture-hints";
import { PageHeader } from "../ui/headers";
import { Icon } from "../ui/icon";
import { type KeyedAnswer, useKeyedRequest } from "../ui/keyed-request";
import { useLongPress } from "../ui/long-press";
import { Avatar } from "../ui/people/avatars";
import { splitFriendsByPresence, type UserCard } from "../ui/people/people-rules";
import { CountBadge, UserName, UserStatusLine } from "../ui/people/people-views";
import { useLocation, useNavigate } from "../ui/router";
import { SettingsRow } from "../ui/rows";
import { Screen, usePageNav, useScreen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { useSideSwipe } from "../ui/side-swipe";
import { SkeletonRows } from "../ui/skeleton";
import { showToast } from "../ui/toast";
import { VirtualRows } from "../ui/virtual-rows";
import { ChatListSlot, type RefreshSlot } from "./chat-list-slot";
import { refreshMessageCounts, setCounters, useCounters, useOwnProfile } from "./friends-neighbours";
import {
  addFriendRoute,
  chatsRoute,
  displayName,
  type FriendSection,
  friendRequestsRoute,
  friendSections,
  friendsRoute,
  friendWatchPath,
  messagesRoute,
  profileRoute,
  requestsCount,
} from "./friends-rules";
import {
  PeopleNotice,
  type RelationAsk,
  RelationConfirmSheet,
  RetryNotice,
  relationDoneText,
} from "./people-panel";
import { type FriendsAnswer, type PersonCard, readFriendsAnswer } from "./people-records";

export const friendsRequestKey = "friends";
/**
 * The pace of the fallback reload, 30 seconds, used while the event link is down and the screen is
 * active.
 */
export const friendsPollMs = 30_000;
/**
 * Live events that make the shown list stale: they can change the requests, the friends
 * themselves, or the section a friend belongs to. Events of other types leave the list alone.
 */
const reloadingEvents: ReadonlySet<string> = new Set(["friend_request", "friend", "presence", "watching"]);
// The player starts playing at once; a friend's title has no name here to show while it loads.
const joinWatchState = { play: true } as const;

/**
 * The raw answer passes through `readFriendsAnswer` before the screen sees it. A throw in that
 * reader rejects this promise just as a failed request does, so both end up as one kind of failure
 * for the caller.
 */
export const loadFriends = (signal: AbortSignal): Promise<FriendsAnswer> =>
  fetchFriends(signal).then(readFriendsAnswer);

/** The own presence sheet, handed in by the shell. */
export type StatusSheet = ComponentType<{ open: boolean; onClose: () => void }>;

/**
 * One component draws both the chats path and the friends path. The friends request is made on
 * either tab, because the requests row, the number in the switch and the shared badge depend on
 * its answer, not just the list. Without `StatusSheet` the own status button still sets its state,
 * but no sheet is drawn.
 */
export function FriendsScreen({ StatusSheet }: { StatusSheet?: StatusSheet }) {
  const screen = useScreen();
  const nav = usePageNav();
  const navigate = useNavigate();
  const session = useSession();
  const ownProfile = useOwnProfile();
  const counters = useCounters();
  const linkUp = useEventLink();
  const { pathname } = useLocation();
  // The address is the source of the tab, so there is no tab state to keep in step with it: a path
  // starting with `/profile/friends` gives friends, and another path, such as `/profile/messages`,
  // gives chats.
  const tab: "friends" | "chats" = pathname.startsWith(friendsRoute) ? "friends" : "chats";
  const [statusOpen, setStatusOpen] = useState(false);
  const scrollRef = useRef<HTMLElement | null>(null);
  // The same slot object on each draw, handed to the chat list. Pulling to refresh on the chats
  // tab calls the function the slot holds at that moment; while it holds none, the pull resolves
  // at once.
  const chatRefresh = useRef<RefreshSlot>({ current: null }).current;
  const { answer, retry, refresh } = useKeyedRequest(friendsRequestKey, loadFriends);
  // Reloads nobody asked for keep the shown list when they fail: the list stays useful offline.
  const reloadQuietly = () => {
    // The empty catch keeps a failed reload from surfacing as an unhandled rejection. The pull
    // gesture is given `refresh` itself instead, so there the failure reaches the scroll area.
    refresh().catch(() => {});
  };

  useServerEvent((event) => {
    if (reloadingEvents.has(event.type)) reloadQuietly();
  });

  // Starts from the current value, so a screen mounted as active does not add a reload to its
  // first load. Later a change from inactive to active reloads once. The ref must be updated after
  // the comparison, or the change could not be noticed.
  const wasActive = useRef(screen.active);
  useEffect(() => {
    if (screen.active && !wasActive.current) reloadQuietly();
    wasActive.current = screen.active;
  }, [screen.active]);

  // Polling stands in for live events. When the link comes back or the screen goes inactive, the
  // cleanup clears the timer and the effect returns early, so two timers do not run side by side.
  // The first poll comes a full interval after the start, not at once.
  useEffect(() => {
    if (linkUp || !screen.active) return;
    const timer = setInterval(reloadQuietly, friendsPollMs);
    return () => clearInterval(timer);
  }, [linkUp, screen.active]);

  // Null both while loading and after a failed first load; the code below then falls back to the
  // badge counter and leaves the number out of the switch.
  const loaded = answer.status === "ready" ? answer.data : null;
  // Brings the shared badge in line with the list whenever a new answer arrives. An answer with no
  // requests writes 0 and so clears the badge, while a missing answer writes nothing and leaves
  // the old count standing.
  useEffect(() => {
    if (loaded) setCounters({ friends: loaded.incoming.length });
  }, [loaded]);

  // With a badge of 5 the row shows 5 until the list arrives; an answer with one incoming request
  // then makes it 1, and an empty one makes it 0, which removes the row.
  const requests = requestsCount(loaded, counters.friends);
  // Choosing the current tab does nothing, so no needless navigation or hint follows. On the root
  // screen the switch replaces the history entry, so going back does not step through earlier
  // switches; on a pushed screen it adds an entry. A tap passes true for `hint`, a swipe false.
  const switchTo = (next: "friends" | "chats", hint: boolean) => {
    if (next === tab) return;
    if (hint) showGestureHintOnce("side");
    navigate(next === "friends" ? friendsRoute : chatsRoute, { replace: screen.root });
  };
  const swipe = useSideSwipe({
    // From chats just direction 1 leads somewhere, from friends just -1. As there are two tabs,
    // `go` needs no direction: it goes to the other one.
    has: (dir) => (tab === "chats" ? dir === 1 : dir === -1),
    go: () => switchTo(tab === "chats" ? "friends" : "chats", false),
  });

  const user = session.user;
  // The own profile wins when there is one. Until then the session's user stands in, with the id
  // turned into a string and no avatar. Presence is set to online in both cases instead of being
  // read from a source. With neither, the status button is not drawn.
  const me: UserCard | null = ownProfile
    ? { ...ownProfile, presence: { online: true } }
    : user
      ? {
          id: String(user.id),
          login: user.login,
          nickname: user.nickname,
          avatar: null,
          presence: { online: true },
        }
      : null;

  return (
    <Screen
      top={
        <PageHeader
          title="Друзья"
          back={!screen.root}
          right={
            <>
              <button
                type="button"
                class="m-iconbtn"
                aria-label="Добавить друга"
                onClick={() => nav.navigate(addFriendRoute)}
              >
                <Icon name="uplus" />
              </button>
              {me && (
                <button
                  type="button"
                  class="m-iconbtn m-mystatus"
                  aria-label="Мой статус"
                  onClick={() => setStatusOpen(true)}
                >
                  <Avatar user={me} size={30} edge />
                </button>
              )}
            </>
          }
        />
      }
    >
      <OfflineBanner text="Нет сети · сообщения уйдут, когда она появится" />
      <div class="m-friends__switch">
        <SegmentedControl
          label="Чаты или друзья"
          value={tab}
          bar
          onPick={(id) => switchTo(id === "friends" ? "friends" : "chats", true)}
          options={[
            {
              id: "chats",
              label: (
                <>
                  Чаты <CountBadge n={counters.messages} blue />
                </>
              ),
            },
            { id: "friends", label: loaded ? `Друзья ${loaded.friends.length}` : "Друзья" },
          ]}
        />
      </div>
      <ScrollArea
        label={tab === "friends" ? "Друзья" : "Чаты"}
        onRefresh={tab === "friends" ? refresh : () => chatRefresh.current?.() ?? Promise.resolve()}
        failed={tab === "friends" && answer.status === "failed"}
        elRef={scrollRef}
      >
        <div class="m-friends__zone" ref={swipe}>
          {requests > 0 && (
            <div class="m-friends__requests">
              <SettingsRow
                icon={<Icon name="uplus" size={20} />}
                chevron
                onClick={() => nav.navigate(friendRequestsRoute)}
              >
                Заявки в друзья · {requests}
              </SettingsRow>
            </div>
          )}
          {tab === "friends" ? (
            <FriendList answer={answer} retry={retry} onReload={reloadQuietly} scrollRef={scrollRef} />
          ) : (
            <ChatListSlot refreshSlot={chatRefresh} scrollRef={scrollRef} />
          )}
        </div>
      </ScrollArea>
      {StatusSheet && <StatusSheet open={statusOpen} onClose={() => setStatusOpen(false)} />}
    </Screen>
  );
}

/**
 * Section heads and friends share one flat array, so the windowed list can reach a row by a single
 * index.
 */
type ListRow = { kind: "head"; section: FriendSection } | { kind: "friend"; user: PersonCard };

/** Above this many rows the list draws only the rows near the viewport. */
const windowedFrom = 60;

/**
 * Draws the loading, failed and empty states, then the searchable list. Search, toggle, menu and
 * confirmation are kept here and not in the rows, so they outlive a row that the windowed list
 * stops drawing. The hooks stand before the early returns because their order must be the same
 * when the answer goes from loading to ready.
 */
export function FriendList({
  answer,
  retry,
  onReload,
  scrollRef,
}: {
  answer: KeyedAnswer<FriendsAnswer>;
  retry: () => void;
  /**
   * Called after a removal or a block has succeeded; the list is not edited locally, so the friend
   * stays in it until this reload answers.
   */
  onReload: () => void;
  /**
   * Without it the rows are drawn in full, however many there are.
   */
  scrollRef?: RefObject<HTMLElement | null>;
}) {
  const nav = usePageNav();
  const [search, setSearch] = useState("");
  const [expanded, setExpanded] = useState(false);
  // Holds the friend's card and not a row index, so a reload that reorders the rows does not
  // change whom the menu is about.
  const [menuFor, setMenuFor] = useState<PersonCard | null>(null);
  const [pending, setPending] = useState<{ user: PersonCard; ask: RelationAsk } | null>(null);

  if (answer.status === "loading") return <SkeletonRows n={6} art={44} />;
  if (answer.status === "failed") {
    return <RetryNotice title="Друзья не загрузились" text={answer.message} onRetry={retry} />;
  }
  const friends = answer.data.friends;
  // Tests the unfiltered friends. A search that matches nobody goes past this point, so the search
  // field stays on screen and can be cleared.
  if (friends.length === 0) {
    return (
      <PeopleNotice
        glyph="友"
        title="Друзей пока нет"
        text="Найдите по нику — или скажите свой логин тому, кто хочет добавить вас."
      >
        <button type="button" class="m-button is-primary" onClick={() => nav.navigate(addFriendRoute)}>
          Добавить друга
        </button>
      </PeopleNotice>
    );
  }

  const sections = friendSections(splitFriendsByPresence(friends, search), search, expanded);
  const rows: ListRow[] = [];
  for (const section of sections) {
    rows.push({ kind: "head", section });
    // A collapsed offline section keeps its head, which carries the toggle, and skips its people.
    // One online and three offline friends make 3 rows when collapsed (head, friend, head) and 6
    // when expanded; this total is what `windowedFrom` is compared with.
    if (section.id !== "offline" || section.expanded) {
      // The cast narrows what `FriendSection` widens to `UserCard`; it relies on the split handing
      // back the friends it was given.
      for (const user of section.people) rows.push({ kind: "friend", user: user as PersonCard });
    }
  }

  const confirm = () => {
    // The sheet closes before the server answers, while `chosen` keeps the user and the ask for
    // the callbacks. With nothing pending the call ends without a request.
    const chosen = pending;
    setPending(null);
    if (!chosen) return;
    const name = displayName(chosen.user);
    const act = chosen.ask === "block" ? setUserBlocked(chosen.user.id, true) : removeFriend(chosen.user.id);
    // Both handlers go to one `then`, so the failure toast answers for the request and not for a
    // throw in the success branch. The list and the unread counts are reloaded after success; a
    // failure leaves both as they were.
    act.then(
      () => {
        showToast(relationDoneText(chosen.ask, name));
        onReload();
        refreshMessageCounts();
      },
      (error: unknown) => showToast(failureText(error, "Не получилось")),
    );
  };

  // Shared by the windowed and the plain drawing, so a row looks the same on either side of the
  // limit.
  const drawRow = (row: ListRow): ComponentChildren =>
    row.kind === "head" ? (
      <SectionHead section={row.section} onToggle={() => setExpanded((open) => !open)} />
    ) : (
      <FriendRow friend={row.user} onMenu={() => setMenuFor(row.user)} />
    );

  return (
    <div class="m-friendlist">
      <label class="m-friendlist__search">
        <Icon name="search" size={18} />
        <input
          type="search"
          value={search}
          placeholder="Поиск по друзьям"
          aria-label="Поиск по друзьям"
          onInput={(event) => setSearch(event.currentTarget.value)}
        />
      </label>
      {rows.length > windowedFrom && scrollRef ? (
        <VirtualRows
          count={rows.length}
          estimate={64}
          scrollRef={scrollRef}
          deps={rows}
          label="Друзья"
          row={(index) => drawRow(rows[index] as ListRow)}
        />
      ) : (
        rows.map((row) => (
          <div key={row.kind === "head" ? `h-${row.section.id}` : row.user.id}>{drawRow(row)}</div>
        ))
      )}
      <FriendMenu
        friend={menuFor}
        onClose={() => setMenuFor(null)}
        onAsk={(ask) => {
          // The menu calls `onClose` before `onAsk`, yet the friend is still known here: `menuFor`
          // is the value from the draw that made this callback, and `setMenuFor(null)` does not
          // change it.
          if (menuFor) setPending({ user: menuFor, ask });
        }}
      />
      <RelationConfirmSheet pending={pending} onCancel={() => setPending(null)} onConfirm={confirm} />
    </div>
  );
}

/**
 * The offline section alone gets a toggle; the other sections show their people whenever they
 * appear, so a plain heading is enough. The title already carries the count.
 */
function SectionHead({ section, onToggle }: { section: FriendSection; onToggle: () => void }) {
  if (section.id !== "offline") return <h2 class="m-friendlist__head">{section.title}</h2>;
  return (
    <div class="m-friendlist__head is-toggle">
      <h2>{section.title}</h2>
      <button
        type="button"
        class="m-linkbtn"
        aria-expanded={section.expanded ? "true" : "false"}
        onClick={onToggle}
      >
        {section.expanded ? "Свернуть" : "Показать"}
      </button>
    </div>
  );
}

/**
 * A tap on the body opens the conversation and a long press opens the menu. A friend with a title
 * that can be joined gets the join button in place of the «Ещё» button, so for that row the long
 * press is the way to the menu.
 */
export function FriendRow({ friend, onMenu }: { friend: PersonCard; onMenu: () => void }) {
  const nav = usePageNav();
  const navigate = useNavigate();
  const press = useLongPress(onMenu);
  // A `titleKey` of `vazu:abc` with episode 3 gives `/catalog/watch/abc?e=3`, and without an
  // episode the query is left out. A key with another prefix gives null.
  const watchPath = friendWatchPath(friend);
  return (
    <div class="m-person">
      <Avatar user={friend} size={44} edge />
      <button
        type="button"
        class="m-person__body"
        onClick={() => nav.navigate(messagesRoute(friend.id))}
        {...press}
      >
        <UserName user={friend} />
        <span class="m-person__sub">
          <UserStatusLine user={friend} />
        </span>
      </button>
      <div class="m-person__actions">
        {watchPath ? (
          <button
            type="button"
            class="m-button is-small"
            onClick={() => navigate(watchPath, { state: joinWatchState })}
          >
            Смотреть тоже
          </button>
        ) : (
          <button type="button" class="m-iconbtn" aria-label={`Ещё: ${displayName(friend)}`} onClick={onMenu}>
            <Icon name="more" />
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * `friend` is both the content and the open state: null closes the sheet and drops its rows.
 * Removing and blocking are just asked for here through `onAsk`; the request waits for the
 * confirmation in `FriendList`.
 */
export function FriendMenu({
  friend,
  onClose,
  onAsk,
}: {
  friend: PersonCard | null;
  onClose: () => void;
  onAsk: (ask: RelationAsk) => void;
}) {
  const nav = usePageNav();
  const navigate = useNavigate();
  const watchPath = friend ? friendWatchPath(friend) : null;
  // Wraps a row's action so that the menu closes first; otherwise it would stay open over the next
  // page or along with the confirmation sheet.
  const item = (run: () => void) => () => {
    onClose();
    run();
  };
  return (
    <BottomSheet
      open={friend !== null}
      onClose={onClose}
      title={friend ? displayName(friend) : undefined}
      sub={friend ? <UserStatusLine user={friend} /> : undefined}
    >
      {friend && (
        <div class="m-group__rows">
          <SettingsRow
            icon={<Icon name="user" size={20} />}
            onClick={item(() => nav.navigate(profileRoute(friend.id)))}
          >
            Профиль
          </SettingsRow>
          <SettingsRow
            icon={<Icon name="send" size={20} />}
            onClick={item(() => nav.navigate(messagesRoute(friend.id)))}
          >
            Написать
          </SettingsRow>
          {watchPath && (
            <SettingsRow
              icon={<Icon name="play" size={20} />}
              sub="Тот же тайтл и его серия"
              onClick={item(() => navigate(watchPath, { state: joinWatchState }))}
            >
              Смотреть тоже
            </SettingsRow>
          )}
          <SettingsRow icon={<Icon name="minus" size={20} />} onClick={item(() => onAsk("remove"))}>
            Убрать из друзей
          </SettingsRow>
          <SettingsRow icon={<Icon name="lock" size={20} />} danger onClick={item(() => onAsk("block"))}>
            Заблокировать
          </SettingsRow>
        </div>
      )}
    </BottomSheet>
  );
}
