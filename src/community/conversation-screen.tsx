// The full-screen thread of one direct conversation or group chat: the lines by day and sender,
// stuck to the newest, paging back at the top, and the composer with its sheets.
import type { ComponentChildren, FunctionComponent, RefObject } from "preact";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { failureText } from "../api/errors";
import { leaveChat, muteChat } from "../api/messages-api";
import { signedInUserId, useSession } from "../session/session";
import { StatusBanner } from "../ui/banners";
import { BottomSheet } from "../ui/bottom-sheet";
import { Icon } from "../ui/icon";
import { useLongPressWithin } from "../ui/long-press";
import { reducedMotion } from "../ui/motion";
import { useOnline } from "../ui/online";
import { useNavigate, useSearchParams } from "../ui/router";
import { SettingsRow } from "../ui/rows";
import { Screen, usePageNav } from "../ui/screen";
import { Plaque } from "../ui/scroll-area";
import { useSwipeRows } from "../ui/swipe-row";
import { showToast } from "../ui/toast";
import { ChatAttachSheet } from "./chat-attach-sheet";
import type { UserCard } from "./chat-card";
import { DirectChatSheet } from "./chat-list";
import {
  clockFormat,
  lastOwnMessageReceipt,
  localDayKey,
  selfAuthor,
  toEpochMs,
  userDisplayName,
} from "./chat-neighbours";
import type { StickerRef } from "./chat-records";
import { chatDisplayName } from "./chat-texts";
import {
  Avatar,
  GroupAvatar,
  ReportSheet,
  type ReportTarget,
  UserName,
  UserStatusLine,
} from "./chat-widgets";
import { type Conversation, type ConversationKind, useConversation } from "./conversation";
import type { ThreadHead, ThreadLine } from "./conversation-lines";
import type { PickerTab } from "./emoji-sticker-picker";
import {
  ChatDeliveryState,
  ChatMessageLine,
  ChatMessageMenu,
  heldLineSelector,
  PhotoViewer,
} from "./message-lines";
import { usePictureAttachments } from "./picture-attachments";
import { insertAtCaret } from "./recent-emoji";
import {
  type DrawnThread,
  itemHeightGuess,
  nextThreadItems,
  type ThreadItem,
  unreadBelow,
} from "./thread-items";
import { ThreadRows } from "./thread-rows";
import "./chats.css";

/**
 * Counted in UTF-16 units, as both maxLength and slice count: typing is held by the field's
 * attribute, inserted emoji by a slice in insertEmoji.
 */
export const composerLimit = 4000;
/**
 * In pixels. The field grows with its text up to this height and no further.
 */
export const composerMaxHeight = 120;
/**
 * Being closer to the end than this counts as being at the bottom: 79 px does, 80 px does not.
 */
const nearBottomPx = 80;
/**
 * An older page is asked for once the thread is scrolled to less than this many pixels from its
 * top.
 */
const olderAtPx = 60;
const failedText = "Не получилось — проверьте сеть";

/**
 * Keyed by the error code of a failed load. A code that is not listed gets the general heading,
 * and the error's own message is printed beneath either way.
 */
export const problemHeadings: Readonly<Record<string, string>> = {
  not_friends: "Этому человеку можно писать только друзьям",
  blocked: "Один из вас заблокировал другого",
  no_user: "Такого человека нет",
  no_chat: "Вас нет в этом чате",
  not_member: "Вас нет в этом чате",
};

/**
 * A role that is not listed is shown as a plain member.
 */
const roleWords: Readonly<Record<string, string>> = {
  owner: "создатель",
  invited: "приглашён",
  officer: "офицер",
};

/**
 * One value for all of these sheets, so opening one closes another. The line menu, the report and
 * the photo have states of their own and are not bound by this.
 */
type Sheet = "none" | "attach" | "emoji" | "stickers" | "title" | "menu" | "members";

/** Loads a sheet's module the first time it is wanted. */
function useLazyPart<P>(
  wanted: boolean,
  load: () => Promise<FunctionComponent<P>>,
): FunctionComponent<P> | null {
  const [part, setPart] = useState<FunctionComponent<P> | null>(null);
  // True while a load is running and after it has succeeded, so reopening a sheet does not import
  // again. A ref, since nothing drawn depends on it.
  const asked = useRef(false);
  useEffect(() => {
    if (!wanted || asked.current) return;
    asked.current = true;
    // The loaded component is itself a function, so it is stored through an updater; passed
    // directly, the setter would call it and keep its result.
    load().then(
      (loaded) => setPart(() => loaded),
      () => {
        // A failed import may be tried again, but only when the effect next runs, that is when the
        // sheet is closed and wanted once more.
        asked.current = false;
      },
    );
  }, [wanted, load]);
  return part;
}

/**
 * The loaders live outside the component because they are effect dependencies: an inline function
 * would be new on every render and rerun the effect, repeating a failed import with each redraw.
 */
const loadPicker = () => import("./emoji-sticker-picker").then((m) => m.EmojiStickerPicker);
const loadTitlePicker = () => import("./chat-title-picker").then((m) => m.ChatTitlePicker);

/**
 * Text wins over a sticker, and a line with neither is described as a picture.
 */
const quoteBarText = (line: ThreadLine) =>
  line.text !== "" ? line.text : line.sticker ? "стикер" : "картинка";

/**
 * The conversation hook owns the lines, the head and the sending; this component keeps the draft,
 * the quote, the open sheet and the scroll state. None of that is reset when `kind` or `id`
 * changes, so a different thread needs a new instance, which ConversationRoute forces with a key.
 */
export function ConversationScreen({ kind, id }: { kind: ConversationKind; id: string }) {
  const session = useSession();
  const viewerId = signedInUserId(session);
  const online = useOnline();
  const nav = usePageNav();
  const navigate = useNavigate();
  const params = useSearchParams();
  const conv = useConversation(kind, id, viewerId);
  const tray = usePictureAttachments("message");
  const [text, setText] = useState("");
  const [quote, setQuote] = useState<ThreadLine | null>(null);
  const [sheet, setSheet] = useState<Sheet>("none");
  const [menuLine, setMenuLine] = useState<ThreadLine | null>(null);
  const [report, setReport] = useState<ReportTarget | null>(null);
  const [photo, setPhoto] = useState<string | null>(null);
  const [pickerTab, setPickerTab] = useState<PickerTab>("emoji");

  const listRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  // Whether the thread follows its newest line. It starts true so that the first load lands at the
  // bottom, and sending or jumping down turns it on again. As a ref it can change during scrolling
  // without a redraw.
  const stick = useRef(true);
  // The offset at the previous scroll event, which tells a move up from a move down.
  const lastOffset = useRef(0);
  // The jump flag lives in the plaque: crossing a screen's height from the bottom redraws only it.
  const showJump = useRef<(shown: boolean) => void>(() => {});
  // Id of the newest line the viewer has reached at the bottom. Lines after it are what the plaque
  // counts as unread.
  const [seen, setSeen] = useState<string | null>(null);

  const head = conv.head;
  const lines = conv.messages;
  // The last result is handed back to nextThreadItems, so sender groups whose lines did not change
  // keep their object identity. The clock cache of clockOf relies on that.
  const drawn = useRef<DrawnThread>({ lines: [], items: [] });
  const items = useMemo(() => {
    const now = Date.now();
    drawn.current = { lines, items: nextThreadItems(drawn.current, lines, now), day: localDayKey(now) };
    return drawn.current.items;
  }, [lines]);
  // Lines still pending are left out, so the receipt belongs to the last own line that is no
  // longer waiting. Groups have none.
  const receipt = useMemo(
    () => (kind === "dm" ? lastOwnMessageReceipt(lines.filter((line) => line.pending === undefined)) : null),
    [kind, lines],
  );
  // Pending lines are included here, unlike in the receipt: the delivery state is drawn under this
  // line even while it is being sent.
  const myLast = useMemo(() => lines.findLast((line) => line.mine) ?? null, [lines]);
  const unread = unreadBelow(lines, seen);
  const newestId = lines.at(-1)?.id ?? null;
  // With no head yet the answer is yes, so the composer is there while the thread loads. A direct
  // conversation counts as writable; a group goes by its own right.
  const canWrite = head === null || head.kind === "dm" || head.can.write;
  const invited = head?.kind === "group" && head.chat.role === "invited";
  const self = selfAuthor(session.user);

  // Animates only when asked to and when reduced motion is off; automatic following sets the
  // offset at once. It reads nothing but refs, so its identity is stable and the effects that
  // depend on it do not rerun.
  const toBottom = useCallback((smooth = false) => {
    const el = listRef.current;
    if (!el) return;
    if (smooth && !reducedMotion()) el.scrollTo({ top: el.scrollHeight, behavior: "smooth" });
    else el.scrollTop = el.scrollHeight;
  }, []);

  // Lines that arrive on top are held in place by the thread's rows themselves.
  useLayoutEffect(() => {
    // Done in a layout effect, before the browser paints, so a new line is not shown below the
    // edge for a frame first.
    if (stick.current) toBottom();
  }, [lines, conv.typing, toBottom]);

  useEffect(() => {
    // While the thread follows, an arriving line is seen at once and the count stays at zero.
    // Scrolled up, `seen` stays behind and the count grows. Going by the newest id means an older
    // page does not count as news.
    if (stick.current && newestId !== null) setSeen(newestId);
  }, [newestId]);

  // Pictures that load and rows that get measured change the height: stay at the bottom.
  useEffect(() => {
    const content = contentRef.current;
    if (!content || typeof ResizeObserver === "undefined") return;
    // Watches the content, not the scroller: a growing scrollHeight alone does not notify
    // observers of the scrolling element.
    const observer = new ResizeObserver(() => {
      if (stick.current) toBottom();
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, [toBottom]);

  useEffect(() => {
    // A thread opened with reply=1 in its address starts with the field focused; if no composer is
    // drawn, nothing happens.
    if (params.get("reply") === "1") fieldRef.current?.focus();
  }, [params]);

  // The timer below fires after this handler has returned, perhaps after a redraw, so it takes the
  // paging function from here and not from its closure.
  const olderRef = useRef(conv.older);
  olderRef.current = conv.older;
  const olderTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Leaving the screen cancels a request that is scheduled but not yet started.
  useEffect(() => () => clearTimeout(olderTimer.current), []);
  const onThreadScroll = () => {
    const el = listRef.current;
    if (!el) return;
    // With a content height of 3000 and a thread 700 high, offset 2300 gives 0. Offset 1700 gives
    // 600, still within one screen, so no jump button; offset 1000 gives 1300 and shows it.
    const fromBottom = el.scrollHeight - el.scrollTop - el.clientHeight;
    const near = fromBottom < nearBottomPx;
    // Only a move up by more than a pixel can stop the following. A move down can start it but not
    // stop it, or a smooth scroll from far above would cancel itself at its first step, where the
    // bottom is not near yet.
    if (el.scrollTop < lastOffset.current - 1) stick.current = near;
    else if (near) stick.current = true;
    lastOffset.current = el.scrollTop;
    showJump.current(fromBottom > el.clientHeight);
    // Reaching the bottom by hand marks everything as seen, which clears the unread count.
    if (near && newestId !== null) setSeen(newestId);
    // Asked for in a task of its own: starting the request and showing the note would otherwise
    // join the frame that already draws this scroll step. A page already on its way is not asked
    // for again: the conversation itself checks.
    if (el.scrollTop < olderAtPx && !conv.olderDone && olderTimer.current === undefined) {
      olderTimer.current = setTimeout(() => {
        // Cleared before the call, so a later scroll can schedule again; until then the pending
        // timer keeps further scroll events from adding requests.
        olderTimer.current = undefined;
        void olderRef.current();
      });
    }
  };

  // Following is switched on before the scroll starts, so a line that arrives on the way is
  // followed too, and the unread count is cleared without waiting for the animation to end.
  const jumpDown = () => {
    stick.current = true;
    if (newestId !== null) setSeen(newestId);
    showJump.current(false);
    toBottom(true);
  };

  const closeSheet = () => setSheet("none");

  // Uploads first and clears last: the text, the quote and the pictures are dropped only after the
  // upload has succeeded and the message has been handed to the conversation. A failed upload
  // shows a toast and returns with the draft intact.
  const sendComposed = async () => {
    const body = text.trim();
    // The same condition that disables the send button, repeated because Enter comes here without
    // passing through the button.
    if (tray.preparing || (body === "" && tray.items.length === 0)) return;
    let media: string[] = [];
    if (tray.items.length > 0) {
      try {
        media = await tray.upload();
      } catch (error) {
        showToast(
          !navigator.onLine
            ? "Картинки уйдут, когда появится сеть — отправьте их тогда"
            : failureText(error, "Картинка не отправилась"),
        );
        return;
      }
    }
    stick.current = true;
    conv.send({ text: body, media }, quote);
    setText("");
    // Emptying the text from code fires no input event, so the inline height left by a long
    // message has to be removed here.
    if (fieldRef.current) fieldRef.current.style.height = "";
    setQuote(null);
    tray.clear();
  };

  // For content that goes out straight from a sheet, a sticker or a title link. It uses up the
  // quote but leaves the typed text and the attached pictures in the composer.
  const sendNow = (content: { text?: string; sticker?: StickerRef }) => {
    stick.current = true;
    conv.send(content, quote);
    setQuote(null);
  };

  const insertEmoji = (emoji: string) => {
    const field = fieldRef.current;
    // The picked emoji goes where the field's selection is, or at the end of the text when there
    // is no field to ask.
    const at = field
      ? insertAtCaret(text, field.selectionStart ?? text.length, field.selectionEnd ?? text.length, emoji)
      : insertAtCaret(text, text.length, text.length, emoji);
    // maxLength restrains typing, not values set from code, so the limit is applied again.
    const value = at.value.slice(0, composerLimit);
    setText(value);
    // No input event fires for a value set from code, so the conversation is told of the typing by
    // hand.
    conv.typed(value);
    // Waits for the new value to be drawn; a caret set earlier would be lost when the field's
    // value is replaced.
    requestAnimationFrame(() => {
      if (!field) return;
      field.setSelectionRange(at.caret, at.caret);
    });
  };

  const replyTo = (line: ThreadLine) => {
    setQuote(line);
    fieldRef.current?.focus();
  };

  // One long press and one reply swipe for the whole thread, not a set of handlers per line.
  const lineIn = (el: Element | null): ThreadLine | null => {
    // Finds the line through the element's data-line id. The result is null when there is no
    // element, it carries no id, or the line has since left the list, so callers must check.
    const id = el instanceof HTMLElement ? el.dataset.line : undefined;
    return id === undefined ? null : (lines.find((line) => line.id === id) ?? null);
  };
  const holdLines = useLongPressWithin(heldLineSelector, (el) => {
    const line = lineIn(el);
    if (line) setMenuLine(line);
  });
  const swipeLines = useSwipeRows({
    label: "Ответить",
    icon: "reply",
    tone: "link",
    dir: 1,
    // The swipe can be made on any line with a row, but it quotes only where a reply could be
    // sent: not in a closed group and not before an invitation is accepted.
    onSwipe: (row) => {
      const line = lineIn(row.querySelector(heldLineSelector));
      if (line && canWrite && !invited) replyTo(line);
    },
  });
  // Created once, because a ref callback with a new identity is called with null and then with the
  // element again after each render, which would detach and attach the gestures each time. It
  // therefore keeps the first render's two binders, and these must stay valid for later renders.
  const [bindContent] = useState(() => (el: HTMLDivElement | null) => {
    contentRef.current = el;
    holdLines(el);
    swipeLines(el);
  });

  // Both sheet values open the same picker component; the tab is stored apart so that the picker
  // knows where to start.
  const openPicker = (tab: PickerTab) => {
    setPickerTab(tab);
    setSheet(tab === "emoji" ? "emoji" : "stickers");
  };

  // Null until the module arrives. The sheet value is already set by then, so the picker appears
  // open as soon as it has loaded.
  const Picker = useLazyPart(sheet === "emoji" || sheet === "stickers", loadPicker);
  const TitlePicker = useLazyPart(sheet === "title", loadTitlePicker);

  // The kind of conversation decides the target type and whether the context names the peer or the
  // chat. Only the first 500 characters of the text go along, and stickers and pictures are
  // reported as flags.
  const reportLine = (line: ThreadLine) =>
    setReport({
      type: kind === "dm" ? "message" : "chat_message",
      targetId: line.id,
      author: line.author ?? undefined,
      what: "сообщение",
      context: {
        source: kind === "dm" ? "dm" : "chat",
        ...(kind === "dm" ? { peerId: id } : { chatId: id }),
        text: line.text.slice(0, 500),
        hasSticker: line.sticker !== null,
        hasMedia: line.media.length > 0,
      },
    });

  // Only a failure needs handling here; the change to the lines themselves is left to the
  // conversation.
  const deleteLine = (line: ThreadLine) => {
    conv.remove(line).catch((error: unknown) => showToast(failureText(error, "Не удалилось")));
  };

  // Without a head there is no name to show: a failed load gets a general title, a running one an
  // empty title.
  const title = head ? headTitle(head) : conv.status === "failed" ? "Разговор" : "";
  const peerName = head?.kind === "dm" ? userDisplayName(head.other) : "";

  // The header, composer and sheets do not change with the lines: a page arriving leaves them as they are.
  const header = useMemo(
    () => (
      <header class="m-head m-convhead">
        <button type="button" class="m-iconbtn" aria-label="Назад" onClick={() => nav.back()}>
          <Icon name="back" />
        </button>
        {head?.kind === "dm" && (
          <button
            type="button"
            class="m-convhead__face"
            aria-label={`Профиль: ${peerName}`}
            onClick={() => navigate(`/profile/showcase/${encodeURIComponent(head.other.id)}`)}
          >
            <Avatar user={head.other} size={36} edge />
          </button>
        )}
        {head?.kind === "group" && (
          <button
            type="button"
            class="m-convhead__face"
            aria-label="Участники"
            onClick={() => setSheet("members")}
          >
            <GroupAvatar people={head.chat.people} picture={head.chat.avatar} size={36} />
          </button>
        )}
        <div class="m-head__titles">
          <h1 class="m-head__title">{head?.kind === "dm" ? <UserName user={head.other} /> : title}</h1>
          {head && (
            <div class="m-head__sub">
              {head.kind === "dm" ? <UserStatusLine user={head.other} /> : `${head.chat.members} в чате`}
            </div>
          )}
        </div>
        {head && (
          <button type="button" class="m-iconbtn" aria-label="Ещё" onClick={() => setSheet("menu")}>
            <Icon name="more" />
          </button>
        )}
      </header>
    ),
    [head, title, peerName, nav, navigate],
  );

  // A failed load replaces the whole thread with its reason and a retry. In the other states the
  // notes are drawn beside the rows, so lines already present stay visible.
  let threadBody: ComponentChildren;
  if (conv.status === "failed") {
    const problem = conv.problem;
    threadBody = (
      <div class="m-chatempty">
        <span class="m-chatempty__kanji" aria-hidden="true">
          話
        </span>
        <h2 class="m-chatempty__title">
          {(problem && problemHeadings[problem.code]) || "Разговор не загрузился"}
        </h2>
        {problem && <p class="m-chatempty__text">{problem.message}</p>}
        <button type="button" class="m-button" onClick={() => void conv.load()}>
          Повторить
        </button>
      </div>
    );
  } else {
    // The same condition the swipe checks. It is part of the mark below, so rows already drawn
    // follow when the right to reply changes.
    const canReply = canWrite && !invited;
    // What every group shows besides its own lines; a row is drawn again only when this or its item changes.
    const mark = [
      myLast?.id,
      myLast?.pending,
      receipt?.id,
      receipt?.word,
      canReply,
      self.nickname,
      self.login,
    ].join("|");
    // Whatever this draws from outside the item has to be part of the mark above; a row would
    // otherwise keep showing the old value, since its item did not change.
    const renderItem = (item: ThreadItem) =>
      item.kind === "day" ? (
        <p class="m-thread__day">{item.label}</p>
      ) : (
        <SenderGroup
          item={item}
          kind={kind}
          self={self}
          myLast={myLast}
          receipt={receipt}
          canReply={canReply}
          onPicture={setPhoto}
          onRetry={(line) => conv.retry(line)}
        />
      );
    threadBody = (
      <>
        {conv.status === "loading" && <p class="m-thread__note">Загружаем разговор…</p>}
        <OlderNote watch={conv.watchLoadingOlder} />
        {conv.status === "ready" && lines.length === 0 && !invited && (
          <p class="m-thread__note">Сообщений пока нет — напишите первым.</p>
        )}
        <ThreadRows
          items={items}
          estimate={itemHeightGuess}
          overscan={6}
          scrollRef={listRef}
          label="Сообщения"
          class="m-thread__items"
          row={renderItem}
          deps={mark}
        />
      </>
    );
  }

  // Null means nobody is typing. For a group the conversation supplies the finished phrase, for a
  // direct one it is made here from the peer's name.
  const typingText =
    conv.typing === null ? "" : kind === "dm" ? `${peerName || "Собеседник"} печатает…` : conv.typing;

  // Handlers in the memoised parts below are read when they run, so they are always this render's.
  const handlers = {
    conv,
    nav,
    tray,
    sendComposed,
    openPicker,
    insertEmoji,
    sendNow,
    replyTo,
    deleteLine,
    reportLine,
  };
  // The handlers are new on every render. Listed as dependencies they would rebuild the memoised
  // parts each time; closed over directly they would go stale. The ref avoids both.
  const latest = useRef(handlers);
  latest.current = handlers;
  // The order of the cases matters: an invitation comes first, even when the chat already grants
  // the right to write, then the composer, then the closed note.
  const bottom = useMemo((): ComponentChildren => {
    if (invited && head?.kind === "group") {
      // The inviter can be absent, hence the second wording. Declining leaves the screen only once
      // the answer has gone through, accepting stays on it, and a failure of either shows a toast
      // with the buttons still there.
      const inviter = head.chat.invitedBy;
      return (
        <div class="m-invite">
          <p class="m-invite__text">
            {inviter ? `${userDisplayName(inviter)} зовёт вас в чат` : "Вас зовут в этот чат"}
          </p>
          <div class="m-invite__actions">
            <button
              type="button"
              class="m-button is-primary"
              onClick={() => latest.current.conv.answer(true).catch(() => showToast(failedText))}
            >
              Принять
            </button>
            <button
              type="button"
              class="m-button"
              onClick={() =>
                latest.current.conv.answer(false).then(
                  () => latest.current.nav.back(),
                  () => showToast(failedText),
                )
              }
            >
              Отклонить
            </button>
          </div>
        </div>
      );
    } else if (canWrite) {
      // Spaces alone are not enough, a picture without text is, and a picture still being prepared
      // blocks everything.
      const ready = !tray.preparing && (text.trim() !== "" || tray.items.length > 0);
      return (
        <div class="m-composer">
          {quote && (
            <div class="m-composer__quote">
              <span class="m-composer__quotetext">Ответ на: {quoteBarText(quote)}</span>
              <button type="button" class="m-iconbtn" aria-label="Не отвечать" onClick={() => setQuote(null)}>
                <Icon name="x" size={18} />
              </button>
            </div>
          )}
          {(tray.items.length > 0 || tray.note) && (
            <div class="m-composer__tray">
              {tray.items.map((item) => (
                <span key={item.key} class={item.dataUrl ? "m-tray__item" : "m-tray__item is-busy"}>
                  {item.preview && <img src={item.preview} alt="" />}
                  <button
                    type="button"
                    class="m-tray__remove"
                    aria-label="Убрать картинку"
                    onClick={() => latest.current.tray.remove(item.key)}
                  >
                    <Icon name="x" size={14} />
                  </button>
                </span>
              ))}
              {tray.note && <span class="m-tray__note">{tray.note}</span>}
            </div>
          )}
          <div class="m-composer__row">
            <button
              type="button"
              class="m-iconbtn"
              aria-label="Прикрепить"
              onClick={() => setSheet("attach")}
            >
              <Icon name="plus" />
            </button>
            <textarea
              ref={fieldRef}
              class="m-composer__field"
              rows={1}
              maxLength={composerLimit}
              placeholder="Сообщение"
              aria-label="Сообщение"
              enterkeyhint="send"
              value={text}
              onInput={(event) => {
                const field = event.currentTarget;
                setText(field.value);
                latest.current.conv.typed(field.value);
                // Reset first so that scrollHeight is measured from the text; otherwise the height
                // set earlier would keep the field from shrinking when lines are deleted.
                field.style.height = "auto";
                // A scrollHeight of 40 gives 42 px; one of 150 would give 152 and is held at 120.
                field.style.height = `${Math.min(field.scrollHeight + 2, composerMaxHeight)}px`;
              }}
              onKeyDown={(event) => {
                // Shift+Enter keeps its usual line break, and an Enter that confirms an input
                // method's candidate is not a send.
                if (event.key === "Enter" && !event.shiftKey && !event.isComposing) {
                  // Without this the Enter that sends would also put a line break into the field.
                  event.preventDefault();
                  void latest.current.sendComposed();
                }
              }}
              onPaste={(event) => latest.current.tray.onPaste(event)}
            />
            <button
              type="button"
              class="m-iconbtn"
              aria-label="Эмодзи и стикеры"
              onClick={() => latest.current.openPicker("emoji")}
            >
              <Icon name="smile" />
            </button>
            <button
              type="button"
              class={ready ? "m-iconbtn m-composer__send is-ready" : "m-iconbtn m-composer__send"}
              aria-label="Отправить"
              disabled={!ready}
              onClick={() => void latest.current.sendComposed()}
            >
              <Icon name="send" />
            </button>
          </div>
        </div>
      );
    } else {
      // Reached only in a group that is loaded, has no open invitation and does not grant writing.
      return <p class="m-composer__closed">Писать в этот чат нельзя.</p>;
    }
  }, [invited, head, canWrite, quote, tray.items, tray.note, tray.preparing, text]);

  // The pickers join once their modules have loaded and then stay mounted with `open` false, so
  // closing one does not throw it away.
  const sheets = useMemo(
    () => (
      <>
        <ChatAttachSheet
          open={sheet === "attach"}
          onClose={closeSheet}
          onFiles={(files) => latest.current.tray.add(files)}
          onTitle={() => setSheet("title")}
          onSticker={() => latest.current.openPicker("stickers")}
        />
        {Picker && (
          <Picker
            open={sheet === "emoji" || sheet === "stickers"}
            tab={pickerTab}
            onClose={closeSheet}
            onEmoji={(emoji) => latest.current.insertEmoji(emoji)}
            onSticker={(sticker) => {
              // A sticker is sent at once, so the picker closes. Choosing an emoji leaves it open,
              // and several can be inserted in a row.
              closeSheet();
              latest.current.sendNow({ sticker });
            }}
          />
        )}
        {TitlePicker && (
          <TitlePicker
            open={sheet === "title"}
            onClose={closeSheet}
            onPick={(link) => latest.current.sendNow({ text: link })}
          />
        )}
        {head && (
          <ConversationMenu
            open={sheet === "menu"}
            head={head}
            onClose={closeSheet}
            onMembers={() => setSheet("members")}
            onReport={setReport}
            onChanged={() => void latest.current.conv.load()}
            onLeft={() => latest.current.nav.back()}
          />
        )}
        {head?.kind === "group" && (
          <BottomSheet
            open={sheet === "members"}
            onClose={closeSheet}
            title="Участники"
            sub={chatDisplayName(head.chat)}
          >
            {head.members.map((member) => (
              <SettingsRow
                key={member.user.id}
                icon={<Avatar user={member.user} size={32} edge />}
                sub={roleWords[member.role] ?? "участник"}
                onClick={() => {
                  closeSheet();
                  navigate(`/profile/showcase/${encodeURIComponent(member.user.id)}`);
                }}
              >
                <UserName user={member.user} />
              </SettingsRow>
            ))}
          </BottomSheet>
        )}
        <ChatMessageMenu
          line={menuLine}
          onClose={() => setMenuLine(null)}
          onReply={(line) => latest.current.replyTo(line)}
          onDelete={(line) => latest.current.deleteLine(line)}
          onReport={(line) => latest.current.reportLine(line)}
        />
        <ReportSheet target={report} onClose={() => setReport(null)} />
        <PhotoViewer url={photo} onClose={() => setPhoto(null)} />
      </>
    ),
    [sheet, Picker, pickerTab, TitlePicker, head, menuLine, report, photo, navigate],
  );

  return (
    <Screen class="m-conversation" top={header} foot={bottom}>
      {!online && <StatusBanner>Нет сети · сообщения уйдут, когда она появится</StatusBanner>}
      <div class="m-thread m-scroll" ref={listRef} onScroll={onThreadScroll} aria-live="polite">
        <div class="m-thread__content" ref={bindContent}>
          {threadBody}
        </div>
      </div>
      <p class="m-thread__typing" aria-live="polite">
        {typingText}
      </p>
      <JumpPlaque unread={unread} bind={showJump} onJump={jumpDown} />

      {sheets}
    </Screen>
  );
}

/**
 * Appears for either of two reasons: the thread is more than a screen above its end, or lines have
 * arrived unseen. Three new lines while scrolled up just 200 px show it with a count of 3, though
 * the jump flag is false.
 */
function JumpPlaque({
  unread,
  bind,
  onJump,
}: {
  unread: number;
  bind: RefObject<(shown: boolean) => void>;
  onJump: () => void;
}) {
  const [jump, setJump] = useState(false);
  useLayoutEffect(() => {
    // Gives the screen the setter in place of its initial no-op. The scroll handler can then call
    // it on every event, because setting the value it already has draws nothing.
    bind.current = setJump;
  }, [bind]);
  return (
    <div class="m-thread__plaque">
      <Plaque
        shown={jump || unread > 0}
        dir="down"
        label={unread > 0 ? "К новым" : "Вниз"}
        aria={unread > 0 ? `К новым сообщениям: ${unread}` : "Вниз, к последним сообщениям"}
        count={unread}
        onClick={onJump}
      />
    </div>
  );
}

function OlderNote({ watch }: { watch: Conversation["watchLoadingOlder"] }) {
  const [loading, setLoading] = useState(false);
  // Subscribes to the loading flag, so a page being asked for redraws this note and not the whole
  // screen. What `watch` returns serves as the effect's cleanup.
  useLayoutEffect(() => watch(setLoading), [watch]);
  // The note stays in the page and only its text comes and goes: a sticky note put in and taken
  // out gets a layer of its own made and dropped in the very frames a page is asked for and lands.
  return <p class="m-thread__note is-older">{loading ? "Загружаем раньше…" : ""}</p>;
}

function headTitle(head: ThreadHead): string {
  return head.kind === "dm" ? userDisplayName(head.other) : chatDisplayName(head.chat);
}

// Groups are kept as the same objects while their lines stay the same: the clock is worked out once.
const clockOfGroup = new WeakMap<object, string>();
/**
 * The map is keyed by the group object itself, so an entry goes when its group does. It holds good
 * only while a changed group is a new object: a time altered in place would keep its old clock.
 */
function clockOf(item: Extract<ThreadItem, { kind: "group" }>): string {
  let clock = clockOfGroup.get(item);
  if (clock === undefined) {
    clock = clockFormat(toEpochMs(item.at));
    clockOfGroup.set(item, clock);
  }
  return clock;
}

function SenderGroup({
  item,
  kind,
  self,
  myLast,
  receipt,
  canReply,
  onPicture,
  onRetry,
}: {
  item: Extract<ThreadItem, { kind: "group" }>;
  kind: ConversationKind;
  self: ReturnType<typeof selfAuthor>;
  myLast: ThreadLine | null;
  /**
   * Its word is shown only if the id matches my newest line. A newer line still on its way
   * therefore gets no word from the older one.
   */
  receipt: { id: string | number; word: string } | null;
  canReply: boolean;
  onPicture: (url: string) => void;
  onRetry: (line: ThreadLine) => void;
}) {
  // A group is expected to hold at least one line, and its first line's author stands for all of
  // them.
  const first = item.lines[0];
  // My own lines take the author from the session, with the level set to 0, so they can be headed
  // without an author on the line.
  const author: UserCard | null = item.mine ? { ...self, level: 0 } : first.author;
  // Null for other people, whose name is drawn from the author card instead, or left blank when
  // there is none.
  const name = item.mine ? self.nickname || self.login || "Вы" : null;
  // Just the group with my newest line shows the delivery state. Since the id of that line is in
  // the row mark, the group that held it before is redrawn and loses the state.
  const holdsMyLast = myLast !== null && item.lines.some((line) => line.id === myLast.id);
  // The face, name and time are dropped only when all lines are system ones; a single ordinary
  // line brings them back.
  const onlySystem = item.lines.every((line) => line.system !== null);
  return (
    <div class={item.mine ? "m-sender is-mine" : "m-sender"}>
      {!onlySystem && (
        <div class="m-sender__head">
          <span class="m-sender__face">{author ? <Avatar user={author} size={32} /> : null}</span>
          <span class="m-sender__name">
            {name ?? (author ? <UserName user={author} tone={kind === "group" ? "on" : undefined} /> : "")}
          </span>
          <span class="m-sender__time">{clockOf(item)}</span>
        </div>
      )}
      <div class={onlySystem ? "m-sender__lines is-system" : "m-sender__lines"}>
        {/* by place, not by id: a group drawn into another's element patches its lines */}
        {item.lines.map((line) => (
          <ChatMessageLine line={line} replies={canReply} onPicture={onPicture} />
        ))}
      </div>
      {holdsMyLast && myLast && (
        <ChatDeliveryState
          line={myLast}
          word={receipt && receipt.id === myLast.id ? receipt.word : null}
          onRetry={() => onRetry(myLast)}
        />
      )}
    </div>
  );
}

function ConversationMenu({
  open,
  head,
  onClose,
  onMembers,
  onReport,
  onChanged,
  onLeft,
}: {
  open: boolean;
  head: ThreadHead;
  onClose: () => void;
  onMembers: () => void;
  onReport: (target: ReportTarget) => void;
  onChanged: () => void;
  onLeft: () => void;
}) {
  const navigate = useNavigate();
  // Returns a click handler that closes the menu before starting the request, so the outcome is
  // reported by a toast with the menu already gone.
  const act = (run: () => void) => () => {
    onClose();
    run();
  };
  // A direct conversation uses the sheet shared with the chat list; the rows below are for groups
  // only.
  if (head.kind === "dm") {
    return <DirectChatSheet other={head.other} open={open} onClose={onClose} onReport={onReport} />;
  }
  const chat = head.chat;
  return (
    <BottomSheet open={open} onClose={onClose} title={chatDisplayName(chat)}>
      <SettingsRow
        onClick={() => {
          // Not wrapped in `act`: the screen holds its open sheet in one value, so switching to
          // the members closes this menu by itself.
          onMembers();
        }}
      >
        Участники · {chat.members}
      </SettingsRow>
      <SettingsRow
        onClick={act(() =>
          muteChat(chat.id, !chat.muted).then(
            (muted) => {
              // Goes by the state the request resolved with, not by the one that was asked for.
              showToast(muted ? "Чат без звука — счётчик молчит" : "Звук чата включён");
              // Reloads the conversation, since this row's label is read from the chat in the head
              // and would otherwise keep offering the same switch.
              onChanged();
            },
            () => showToast(failedText),
          ),
        )}
      >
        {chat.muted ? "Со звуком" : "Без звука"}
      </SettingsRow>
      {chat.kind === "chat" && chat.role !== "invited" && (
        <SettingsRow
          danger
          onClick={act(() =>
            leaveChat(chat.id).then(
              () => {
                showToast("Вы вышли из чата");
                // Leaves the screen only after the request has succeeded; on failure the thread
                // stays open and a toast says so.
                onLeft();
              },
              () => showToast(failedText),
            ),
          )}
        >
          Выйти из чата
        </SettingsRow>
      )}
    </BottomSheet>
  );
}

/** The screen as the route table opens it: a new screen for every thread. */
export function ConversationRoute({ params }: { params: Record<string, string | undefined> }) {
  // Anything but the exact word "group", a missing value included, opens a direct conversation.
  const kind: ConversationKind = params.kind === "group" ? "group" : "dm";
  const id = params.id ?? "";
  // The key makes a new instance for each thread, so the draft, quote, seen line and scroll state
  // of one do not carry over to the next. The kind is part of it because a direct conversation and
  // a group could share an id: "dm:7" and "group:7" stay apart.
  return <ConversationScreen key={`${kind}:${id}`} kind={kind} id={id} />;
}
