// The chats tab: direct conversations and group chats in one list, invitations on top, with a
// search, a long-press menu per row and live refresh.
import type { ComponentChildren, RefObject } from "preact";
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { fetchChats, fetchConversations, leaveChat, muteChat } from "../api/messages-api";
import { useStore } from "../base/use-store";
import { useEventLink, useServerEvent } from "../session/event-stream";
import { sessionSource, signedInUserId } from "../session/session";
import { BottomSheet } from "../ui/bottom-sheet";
import { useKeyedRequest } from "../ui/keyed-request";
import { useLongPress } from "../ui/long-press";
import { useNavigate } from "../ui/router";
import { SettingsRow } from "../ui/rows";
import { useScreen } from "../ui/screen";
import { SkeletonRows } from "../ui/skeleton";
import { showToast } from "../ui/toast";
import { VirtualRows } from "../ui/virtual-rows";
import type { UserCard } from "./chat-card";
import {
  type ChatListEntry,
  chatEntryMatches,
  directChatPreview,
  mergeChatListEntries,
  shortMessageTime,
  toEpochMs,
  userDisplayName,
} from "./chat-neighbours";
import { type Conversation, type GroupChat, readAll, readConversation, readGroupChat } from "./chat-records";
import { chatDisplayName, chatPreviewText, groupChatPath, memberWord, messagesRoute } from "./chat-texts";
import { Avatar, CountBadge, GroupAvatar, ReportSheet, type ReportTarget, UserName } from "./chat-widgets";

import "./chats.css";

/**
 * The kind tells the two apart: "dm" entries carry the conversation in conv, the others a group
 * chat in chat.
 */
export type ChatEntry = ChatListEntry<Conversation, GroupChat>;

/** Where the list puts its refresh, for the hub's pull-to-refresh. */
export interface RefreshSlot {
  /**
   * Null while no list is mounted. The function rejects only when both lists failed to refresh.
   */
  current: (() => Promise<void>) | null;
}

/**
 * Events of other types pass by without reloading the list.
 */
export const chatEventTypes: ReadonlySet<string> = new Set([
  "dm",
  "dm_read",
  "presence",
  "chat",
  "chat_member",
  "chat_delete",
]);
/**
 * Counted from the first event of a burst. Later events do not extend it, so a steady stream still
 * reloads the list.
 */
export const chatListBurstMs = 500;
/**
 * Used only while the event link is down and the screen is active.
 */
export const chatListPollMs = 30_000;
// Lists this long draw only the rows near the viewport.
const windowedFrom = 60;

const loadConversations = (signal: AbortSignal) =>
  fetchConversations(signal).then((list) => readAll(list, readConversation));
/**
 * Null passes through unread, so group chats being off stays distinct from having none.
 */
const loadGroupChats = (signal: AbortSignal) =>
  fetchChats(signal).then((list) => (list === null ? null : readAll(list, readGroupChat)));

/**
 * The conversations decide what the body shows: skeleton, failure, empty panel or rows. Group
 * chats only add rows, so when they are off, still loading or failed, the conversations appear
 * without them. Events, a return to the screen, polling and the hub's pull all refresh the same
 * two requests.
 */
export function ChatList({
  refreshSlot,
  scrollRef,
}: {
  refreshSlot?: RefreshSlot;
  scrollRef?: RefObject<HTMLElement | null>;
}) {
  const session = useStore(sessionSource);
  const viewerId = signedInUserId(session);
  const navigate = useNavigate();
  const { active } = useScreen();
  const conversations = useKeyedRequest(viewerId ? "conversations" : null, loadConversations);
  const groups = useKeyedRequest(viewerId ? "group-chats" : null, loadGroupChats);
  const [query, setQuery] = useState("");
  const [held, setHeld] = useState<ChatEntry | null>(null);
  const [report, setReport] = useState<ReportTarget | null>(null);

  // Rewritten on each render, so reloadAll and the slot's function, which are created once, reach
  // the current requests. Without it they would keep those of the render that made them.
  const latest = useRef({ conversations, groups });
  latest.current = { conversations, groups };
  const reloadAll = useCallback(() => {
    // A failed background reload is swallowed, and each list on its own, so one failing does not
    // stop the other.
    latest.current.conversations.refresh().catch(() => {});
    latest.current.groups.refresh().catch(() => {});
  }, []);

  // One reload per burst of events.
  const burst = useRef<ReturnType<typeof setTimeout> | null>(null);
  useServerEvent((event) => {
    // A non-null burst means a reload is already due, and that reload covers this event too.
    if (!chatEventTypes.has(event.type) || burst.current !== null) return;
    burst.current = setTimeout(() => {
      // Cleared before the reload, so an event arriving during it starts a new wait and is not
      // lost.
      burst.current = null;
      reloadAll();
    }, chatListBurstMs);
  });
  useEffect(
    () => () => {
      // Otherwise a waiting timer would still reload after the list is gone.
      if (burst.current !== null) clearTimeout(burst.current);
    },
    [],
  );

  // Starts with the current value, so mounting does not reload on top of the first load; only a
  // change from inactive to active does.
  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) reloadAll();
    wasActive.current = active;
  }, [active, reloadAll]);

  const linkUp = useEventLink();
  useEffect(() => {
    // Polling replaces the missing events. The cleanup ends it as soon as the link returns or the
    // screen goes inactive.
    if (linkUp || !active) return;
    const timer = setInterval(reloadAll, chatListPollMs);
    return () => clearInterval(timer);
  }, [linkUp, active, reloadAll]);

  useEffect(() => {
    if (!refreshSlot) return;
    refreshSlot.current = async () => {
      // Waits for both lists even if one fails. One success counts as a refresh; the error is
      // thrown only when both were rejected, so the caller can tell.
      const outcomes = await Promise.allSettled([
        latest.current.conversations.refresh(),
        latest.current.groups.refresh(),
      ]);
      if (outcomes.every((outcome) => outcome.status === "rejected")) throw new Error("Не удалось обновить");
    };
    return () => {
      // The slot outlives the list, so it must not keep a function of an unmounted one.
      refreshSlot.current = null;
    };
  }, [refreshSlot]);

  const convAnswer = conversations.answer;
  // Loading and failed group chats both become null here, and the merge then works with the
  // conversations alone.
  const groupList = groups.answer.status === "ready" ? groups.answer.data : null;
  const entries =
    convAnswer.status === "ready" ? mergeChatListEntries(convAnswer.data, groupList) : ([] as ChatEntry[]);
  // The display name rule is passed in, so the search looks at the same group name that the row
  // shows.
  const shown = entries.filter((entry) => chatEntryMatches(entry, query, chatDisplayName));
  const open = (entry: ChatEntry) =>
    navigate(entry.kind === "dm" ? messagesRoute(entry.id) : groupChatPath(entry.id));

  let body = null;
  if (convAnswer.status === "failed") {
    body = (
      <div class="m-chatempty">
        <h2 class="m-chatempty__title">Чаты не загрузились</h2>
        <p class="m-chatempty__text">{convAnswer.message}</p>
        <button type="button" class="m-button" onClick={conversations.retry}>
          Повторить
        </button>
      </div>
    );
  } else if (convAnswer.status === "loading") {
    body = <SkeletonRows n={5} art={48} />;
  } else if (shown.length === 0 && query.trim() !== "") {
    // Shown only for a query with something besides spaces; a blank one falls through to the empty
    // panel.
    body = <p class="m-chatlist__none">Ничего не нашлось.</p>;
  } else if (shown.length === 0) {
    body = (
      <div class="m-chatempty">
        <span class="m-chatempty__kanji" aria-hidden="true">
          話
        </span>
        <h2 class="m-chatempty__title">Разговоров пока нет</h2>
        <p class="m-chatempty__text">
          Напишите кому-нибудь из друзей — переписка общая с ORVEL на компьютере.
        </p>
        <button
          type="button"
          class="m-button"
          onClick={() => navigate("/profile/friends", { replace: true })}
        >
          К друзьям
        </button>
      </div>
    );
  } else {
    // Takes an index because VirtualRows asks for rows by position; the plain list uses it too, so
    // both draw the same row.
    const row = (index: number) => {
      const entry = shown[index];
      return (
        <ChatRow entry={entry} viewerId={viewerId} onOpen={() => open(entry)} onHold={() => setHeld(entry)} />
      );
    };
    // Windowing needs both the scroller and at least 60 rows, counted after the search: 59 rows,
    // or no scrollRef, are drawn in full. The plain list puts the kind into its keys, so a
    // conversation and a group with the same id stay apart.
    body =
      scrollRef && shown.length >= windowedFrom ? (
        <VirtualRows
          count={shown.length}
          estimate={72}
          scrollRef={scrollRef}
          label="Чаты"
          row={row}
          deps={shown}
          class="m-chatlist__rows"
        />
      ) : (
        <ul class="m-chatlist__rows" aria-label="Чаты">
          {shown.map((entry, index) => (
            <li key={`${entry.kind}:${entry.id}`}>{row(index)}</li>
          ))}
        </ul>
      );
  }

  // The search field goes away only on failure, so it keeps its text while the lists load. The
  // report target lives here and not in the menu, because the menu closes before it hands the
  // target over.
  return (
    <div class="m-chatlist">
      {convAnswer.status !== "failed" && (
        <div class="m-chatlist__search">
          <input
            class="m-field__input"
            type="search"
            aria-label="Поиск по чатам"
            placeholder="Поиск по чатам"
            value={query}
            onInput={(event) => setQuery((event.target as HTMLInputElement).value)}
          />
        </div>
      )}
      {body}
      <ChatRowMenu
        entry={held}
        onClose={() => setHeld(null)}
        onReport={setReport}
        onChanged={() => groups.refresh().catch(() => {})}
      />
      <ReportSheet target={report} onClose={() => setReport(null)} />
    </div>
  );
}

/**
 * Each kind first fills the face, name, preview and time, then one shared button draws them, so
 * both kinds keep the same layout.
 */
export function ChatRow({
  entry,
  viewerId,
  onOpen,
  onHold,
}: {
  entry: ChatEntry;
  viewerId: string | null;
  onOpen: () => void;
  onHold: () => void;
}) {
  const press = useLongPress(onHold);
  let face: ComponentChildren;
  let name: ComponentChildren;
  let preview: string;
  // 0 stands for no known time, and the side column then leaves the time out.
  let at = 0;
  let marked = entry.unread > 0;
  if (entry.kind === "dm") {
    const conv = entry.conv;
    face = <Avatar user={conv.other} size={48} edge />;
    name = <UserName user={conv.other} />;
    preview = directChatPreview(conv);
    at = toEpochMs(conv.last?.createdAt);
  } else {
    const chat = entry.chat;
    face = <GroupAvatar people={chat.people} picture={chat.avatar} size={48} />;
    name = (
      <span>
        {chatDisplayName(chat)} · {chat.members} {memberWord(chat.members)}
      </span>
    );
    // An invitation is marked even with nothing unread, and it names the inviter where other
    // groups show their last message.
    if (chat.role === "invited") {
      marked = true;
      preview = chat.invitedBy ? `Приглашение от ${userDisplayName(chat.invitedBy)}` : "Приглашение";
    } else preview = chatPreviewText(chat.last, viewerId);
    at = toEpochMs(chat.last?.createdAt);
  }
  return (
    <button type="button" class={marked ? "m-chatrow is-unread" : "m-chatrow"} onClick={onOpen} {...press}>
      <span class="m-chatrow__face">{face}</span>
      <span class="m-chatrow__body">
        <span class="m-chatrow__name">{name}</span>
        <span class="m-chatrow__preview">{preview}</span>
      </span>
      <span class="m-chatrow__side">
        {at > 0 && <span class="m-chatrow__time">{shortMessageTime(at)}</span>}
        <CountBadge n={entry.unread} blue label={`${entry.unread} непрочитанных`} />
      </span>
    </button>
  );
}

/** The menu of a direct conversation, from the chat list and from the conversation's header. */
export function DirectChatSheet({
  other,
  open,
  onClose,
  onReport,
}: {
  other: UserCard;
  open: boolean;
  onClose: () => void;
  onReport: (target: ReportTarget) => void;
}) {
  const navigate = useNavigate();
  // Closes first, so this sheet is already on its way out when the new route or the report sheet
  // opens.
  const act = (run: () => void) => () => {
    onClose();
    run();
  };
  return (
    <BottomSheet open={open} onClose={onClose} title={userDisplayName(other)}>
      <SettingsRow onClick={act(() => navigate(`/profile/showcase/${encodeURIComponent(other.id)}`))}>
        Профиль
      </SettingsRow>
      <SettingsRow
        onClick={act(() =>
          onReport({
            type: "profile",
            targetId: other.id,
            author: other,
            what: "собеседника",
            context: { source: "dm", login: other.login },
          }),
        )}
      >
        Пожаловаться
      </SettingsRow>
    </BottomSheet>
  );
}

/**
 * Shown for any rejected mute or leave; the reason itself is not read.
 */
const failedText = "Не получилось — проверьте сеть";

/**
 * Direct conversations go to the sheet shared with the conversation's header, and groups get
 * muting and leaving here. A held entry opens the menu; null closes it.
 */
export function ChatRowMenu({
  entry,
  onClose,
  onReport,
  onChanged,
}: {
  entry: ChatEntry | null;
  onClose: () => void;
  onReport: (target: ReportTarget) => void;
  onChanged: () => void;
}) {
  const navigate = useNavigate();
  // The last entry stays drawn while the sheet slides away.
  const shownRef = useRef<ChatEntry | null>(null);
  // Only a real entry is remembered. The content comes from shown but open comes from entry, so
  // the sheet can close while its rows stay as they were.
  if (entry) shownRef.current = entry;
  const shown = entry ?? shownRef.current;
  const act = (run: () => void) => () => {
    onClose();
    run();
  };
  // Before the first long press there is nothing to draw, so an empty closed sheet stands in.
  if (!shown) return <BottomSheet open={false} onClose={onClose} />;
  if (shown.kind === "dm") {
    return (
      <DirectChatSheet other={shown.conv.other} open={entry !== null} onClose={onClose} onReport={onReport} />
    );
  }
  const chat = shown.chat;
  // Each condition rules out a case: a watch room by its kind, an unknown role, an invitation not
  // yet accepted, and an ordinary chat whose watch is live.
  const canLeave =
    chat.kind === "chat" && chat.role !== undefined && chat.role !== "invited" && !chat.watch?.live;
  return (
    <BottomSheet open={entry !== null} onClose={onClose} title={chatDisplayName(chat)}>
      <SettingsRow
        onClick={act(() => {
          // Sends the opposite of the state drawn, and a missing muted counts as sound on. The
          // toast goes by the service's answer, not by what was asked. The failure handler is the
          // second argument of then, so it covers the request alone and not an error in the
          // success handler.
          muteChat(chat.id, !chat.muted).then(
            (muted) => {
              showToast(muted ? "Чат без звука — счётчик молчит" : "Звук чата включён");
              // Nothing is changed locally; the row and this label follow once the group list has
              // been read again.
              onChanged();
            },
            () => showToast(failedText),
          );
        })}
      >
        {chat.muted ? "Со звуком" : "Без звука"}
      </SettingsRow>
      {canLeave && (
        <SettingsRow
          danger
          onClick={act(() => {
            leaveChat(chat.id).then(
              () => {
                showToast("Вы вышли из чата");
                // The chat leaves the list through this reload, so after a failed request its row
                // stays.
                onChanged();
              },
              () => showToast(failedText),
            );
          })}
        >
          Выйти из чата
        </SettingsRow>
      )}
    </BottomSheet>
  );
}
