// One open conversation, direct or group: loads, paging back, optimistic sending with a queue
// for lines sent without a network, deleting, typing marks both ways and live updates.
import { useEffect, useMemo, useState } from "preact/hooks";
import { isTransientError, OrvelError } from "../api/errors";
import {
  answerChatInvite,
  deleteChatMessage,
  deleteDirectMessage,
  fetchChat,
  fetchChatMessagesPage,
  fetchDirectMessages,
  markChatRead,
  sendChatMessage,
  sendChatTyping,
  sendDirectMessage,
  sendDirectTyping,
} from "../api/messages-api";
import { createStore } from "../base/store";
import { isEventLinkUp, onEventLink, onServerEvent, type ServerEvent } from "../session/event-stream";
import { isOnline, subscribeOnline } from "../ui/online";
import { readUserCard, stubUserCard } from "./chat-card";
import {
  DM_PAGE_SIZE,
  messageTime,
  nextLocalMessageId,
  refreshMessageCounts,
  TYPING_SHOWN_MS,
} from "./chat-neighbours";
import {
  type ChatMember,
  readAll,
  readChatMember,
  readDirectMessage,
  readGroupChat,
  readGroupMessage,
} from "./chat-records";
import {
  fromChatMessage,
  fromDirectMessage,
  type OutgoingContent,
  replyOf,
  type ThreadHead,
  type ThreadLine,
} from "./conversation-lines";

export type ConversationKind = "dm" | "group";

/**
 * Messages are held oldest first, followed by local lines not yet delivered. Once "ready" is
 * reached a failed reload does not take it back: problem is then set beside a thread that is still
 * shown.
 */
export interface ConversationState {
  head: ThreadHead | null;
  messages: ThreadLine[];
  status: "loading" | "ready" | "failed";
  problem: { code: string; message: string } | null;
  olderDone: boolean;
  loadingOlder: boolean;
  typing: string | null;
}

export const ownTypingEveryMs = 3000;
export const threadPollMs = 10_000;

const initialState: ConversationState = {
  head: null,
  messages: [],
  status: "loading",
  problem: null,
  olderDone: false,
  loadingOlder: false,
  typing: null,
};

/**
 * Covers "sending", "queued" and "failed" alike. A line that came from the service has no pending
 * value, and this is how local lines are told apart everywhere below.
 */
const isPending = (line: ThreadLine) => line.pending !== undefined;
const held = (lines: ThreadLine[]) => lines.filter((line) => !isPending(line));
const pendingOf = (lines: ThreadLine[]) => lines.filter(isPending);

/** The newest page merged into the held lines: older held lines, the page, then pending lines. */
export function mergePage(lines: ThreadLine[], page: ThreadLine[]): ThreadLine[] {
  // With no page there is no service line left to show, but text the viewer wrote and has not
  // delivered is kept.
  if (page.length === 0) return pendingOf(lines);
  // The page must be oldest first, since its first line is the cut. Held lines at or after that
  // time give way to the page, so edits and deletions within its range show up.
  const first = messageTime(page[0]);
  const kept = held(lines);
  // A page that starts after every held line leaves a gap behind it: it replaces them all.
  const overlaps = kept.some((line) => messageTime(line) >= first);
  // With lines held at minutes 1 and 2 and a page at 2 and 5, the line at 1 is kept. With a page
  // that starts at 9 nothing overlaps and none is kept.
  const older = overlaps ? kept.filter((line) => messageTime(line) < first) : [];
  return [...older, ...page, ...pendingOf(lines)];
}

export class ConversationController {
  readonly store = createStore<ConversationState>(initialState);
  /**
   * Set by stop() and not cleared again, so a stopped controller cannot be restarted; a new one
   * has to be made.
   */
  private ended = false;
  private typingTimer: ReturnType<typeof setTimeout> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Zero means that no mark holds the next one back, so the next typed() call sends at once.
   */
  private lastTypingSent = 0;
  private stops: Array<() => void> = [];
  // Local lines deleted while their send was on the way: the answer is removed on arrival.
  private dropped = new Set<string>();
  /**
   * Keeps a second online notice from starting a parallel flush, which could send lines twice or
   * out of order.
   */
  private flushing = false;

  constructor(
    readonly kind: ConversationKind,
    readonly id: string,
    readonly viewerId: string | null,
  ) {}

  get state(): ConversationState {
    return this.store.get();
  }

  /**
   * All state changes pass through here. Answers and timers that finish after stop() are dropped,
   * and fields not named in next keep their references, which the hook's comparison relies on.
   */
  private patch(next: Partial<ConversationState>): void {
    if (this.ended) return;
    this.store.set({ ...this.store.get(), ...next });
  }

  /**
   * Until the first load has brought a head, the peer is a stub card made from the id alone.
   */
  private peer() {
    const head = this.state.head;
    return head?.kind === "dm" ? head.other : stubUserCard(this.id);
  }

  /** Starts the live parts; returns the end of the controller. */
  start(): () => void {
    // The listeners are in place before the first load, so an event that comes while that request
    // is on its way still has its effect.
    this.stops.push(
      onServerEvent((event) => this.onEvent(event)),
      onEventLink((up) => this.setPolling(!up)),
      subscribeOnline((online) => {
        if (online) void this.flushQueue();
      }),
    );
    // The link listener covers later changes; this covers the state the link is in now. setPolling
    // accepts repeated calls, so an overlap of the two does no harm.
    this.setPolling(!isEventLinkUp());
    void this.load();
    return () => this.stop();
  }

  stop(): void {
    // Comes first, so that nothing that runs later can patch the state or turn polling on again.
    this.ended = true;
    for (const stop of this.stops) stop();
    this.stops = [];
    this.setPolling(false);
    if (this.typingTimer) clearTimeout(this.typingTimer);
    this.typingTimer = null;
  }

  /**
   * At most one interval exists: a repeated "on" keeps the running timer and a repeated "off" does
   * nothing. After stop() even a call with true falls through to the clearing branch.
   */
  private setPolling(on: boolean): void {
    if (on && !this.ended) {
      if (this.pollTimer === null) this.pollTimer = setInterval(() => void this.load(), threadPollMs);
    } else if (this.pollTimer !== null) {
      clearInterval(this.pollTimer);
      this.pollTimer = null;
    }
  }

  /**
   * Fetches the newest page and merges it, so it serves as first load, poll and reaction to
   * events. It does not reject: failures end up in problem.
   */
  async load(): Promise<void> {
    try {
      if (this.kind === "dm") {
        const answer = await fetchDirectMessages(this.id);
        if (this.ended) return;
        // An unreadable card does not wipe the name already shown; the known peer, or the stub, is
        // used instead.
        const other = readUserCard(answer.other) ?? this.peer();
        const page = readAll(answer.messages, readDirectMessage).map((m) => fromDirectMessage(m, other));
        const lines = this.state.messages;
        // The size of the newest page tells whether the thread ends there just when nothing is
        // held yet. On later reloads older() may already have moved past this page, so its verdict
        // is kept.
        const none = held(lines).length === 0;
        this.patch({
          head: { kind: "dm", other },
          messages: mergePage(lines, page),
          olderDone: none && page.length < DM_PAGE_SIZE ? true : this.state.olderDone,
        });
      } else {
        const answer = await fetchChat(this.id);
        if (this.ended) return;
        const chat = readGroupChat(answer.chat);
        const members = readAll(answer.members, readChatMember) as ChatMember[];
        // Writing is allowed just on an explicit true; a missing or odd value leaves the chat
        // read-only.
        const can = { write: (answer.can as { write?: unknown } | undefined)?.write === true };
        const page = readAll(answer.messages, readGroupMessage).map((m) => fromChatMessage(m, this.viewerId));
        // Read after the request, so lines sent or deleted while it was on the way are merged and
        // not overwritten.
        const lines = this.state.messages;
        const none = held(lines).length === 0;
        const head: ThreadHead | null = chat ? { kind: "group", chat, members, can } : this.state.head;
        this.patch({
          head,
          messages: mergePage(lines, page),
          olderDone: none ? !answer.more : this.state.olderDone,
        });
        // An invited viewer has not joined, so the chat is not marked read for them. A failure is
        // ignored because each later load that brings messages tries again.
        if (chat && chat.role !== "invited" && page.length > 0) markChatRead(this.id).catch(() => {});
      }
      this.patch({ status: "ready", problem: null });
      refreshMessageCounts();
    } catch (error) {
      if (this.ended) return;
      const code = error instanceof OrvelError ? String(error.code) : "error";
      const message =
        error instanceof OrvelError && error.message !== "" ? error.message : "Разговор не загрузился";
      // A thread already on screen stays "ready" with the problem beside it; a failure before the
      // first good load is "failed".
      this.patch({ problem: { code, message }, status: this.state.status === "ready" ? "ready" : "failed" });
    }
  }

  /** `land` is waited for between the page's answer and its change: the screen picks the moment. */
  async older(land: () => Promise<void> = async () => {}): Promise<void> {
    const state = this.state;
    // The first line that is not pending is the oldest held one. A local line cannot be an anchor,
    // because the service does not know its id.
    const anchor = state.messages.find((line) => !isPending(line));
    // No await lies between this check and setting loadingOlder, so of two quick calls just one
    // sends a request.
    if (state.olderDone || state.loadingOlder || !anchor) return;
    this.patch({ loadingOlder: true });
    try {
      let page: ThreadLine[];
      let done: boolean;
      if (this.kind === "dm") {
        const answer = await fetchDirectMessages(this.id, String(anchor.createdAt));
        const other = this.peer();
        page = readAll(answer.messages, readDirectMessage).map((m) => fromDirectMessage(m, other));
        // The direct answer is judged by its length alone, since no "more" flag is read from it: a
        // page shorter than full size is taken as the last.
        done = page.length < DM_PAGE_SIZE;
      } else {
        const answer = await fetchChatMessagesPage(this.id, {
          before: { at: messageTime(anchor), id: anchor.id },
        });
        page = readAll(answer.messages, readGroupMessage).map((m) => fromChatMessage(m, this.viewerId));
        done = !answer.more;
      }
      await land();
      // Read after both waits, because a reload or a sent line may have changed the thread
      // meanwhile. Lines already present are left out, so no id appears twice.
      const ids = new Set(this.state.messages.map((line) => line.id));
      const fresh = page.filter((line) => !ids.has(line.id));
      // One change for the lines and the note: the thread is drawn once for the page.
      this.patch({ messages: [...fresh, ...this.state.messages], olderDone: done, loadingOlder: false });
    } catch {
      // The next scroll to the top tries again.
      this.patch({ loadingOlder: false });
    }
  }

  /**
   * The line is shown before the service has answered. Its outbox keeps the content and the quoted
   * id, so that a retry or a flush can send the very same message later.
   */
  send(content: OutgoingContent, quoted: ThreadLine | null): void {
    const line: ThreadLine = {
      id: nextLocalMessageId(),
      fromId: this.viewerId ?? "",
      author: null,
      createdAt: new Date().toISOString(),
      mine: true,
      text: content.text ?? "",
      sticker: content.sticker ?? null,
      media: [...(content.media ?? [])],
      reply: replyOf(quoted),
      system: null,
      read: false,
      canDelete: false,
      pending: "sending",
      outbox: quoted ? { content, replyTo: quoted.id } : { content },
    };
    this.patch({ messages: [...this.state.messages, line] });
    // The sent text ends the previous typing, so the first keystroke of the next message sends a
    // mark without waiting out the 3 s.
    this.lastTypingSent = 0;
    void this.transmit(line.id);
  }

  retry(line: ThreadLine): void {
    // A line on its way is left alone, since a second transmit would deliver it twice. Lines from
    // the service carry no outbox and are ignored.
    if (line.outbox && line.pending !== "sending") void this.transmit(line.id);
  }

  /**
   * Makes a new line object and a new array, so code comparing references sees the change. An id
   * that is no longer held changes no line.
   */
  private setPending(localId: string, pending: ThreadLine["pending"]): void {
    this.patch({
      messages: this.state.messages.map((line) => (line.id === localId ? { ...line, pending } : line)),
    });
  }

  /**
   * Sends one local line and swaps it for the delivered one. True means the service took it, which
   * flushQueue uses to go on; false covers both a refusal and a line that is gone.
   */
  private async transmit(localId: string): Promise<boolean> {
    const line = this.state.messages.find((l) => l.id === localId);
    if (!line?.outbox) return false;
    // Leaving "queued" before the request matters: the flush searches for queued lines and must
    // not pick this one again.
    this.setPending(localId, "sending");
    const { content, replyTo } = line.outbox;
    try {
      let sent: ThreadLine | null;
      if (this.kind === "dm") {
        const answer = readDirectMessage(await sendDirectMessage(this.id, content, replyTo));
        sent = answer ? fromDirectMessage(answer, this.peer()) : null;
      } else {
        const answer = readGroupMessage(await sendChatMessage(this.id, content, replyTo));
        sent = answer ? fromChatMessage(answer, this.viewerId) : null;
      }
      // Set.delete reports whether the id was there, so this tests the mark and uses it up in one
      // step.
      if (this.dropped.delete(localId)) {
        // Deleted while on the way: take the delivered message back at once.
        if (sent) void this.deleteOnService(sent.id).catch(() => {});
        return true;
      }
      // Removes the local line and also a copy of the delivered message that a reload may have
      // brought before this answer, so it is not shown twice.
      const rest = this.state.messages.filter((l) => l.id !== localId && (sent === null || l.id !== sent.id));
      // The delivered line goes after the held ones and before those still waiting, which keeps
      // pending lines last as mergePage does.
      this.patch({ messages: [...held(rest), ...(sent ? [sent] : []), ...pendingOf(rest)] });
      refreshMessageCounts();
      return true;
    } catch (error) {
      // The viewer had already removed the line and the send failed, so there is nothing to take
      // back and nothing to mark.
      if (this.dropped.delete(localId)) return false;
      // A plain TypeError from fetch or a transient error queues the line; a refusal such as
      // "not_friends" marks it failed, because sending it again unchanged needs the viewer's
      // decision.
      const queued = !isOnline() || !(error instanceof OrvelError) || isTransientError(error);
      this.setPending(localId, queued ? "queued" : "failed");
      return false;
    }
  }

  /** Queued lines go out one after another, so the peer gets them in the order they were written. */
  private async flushQueue(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (;;) {
        // Searched afresh on each round, so lines queued during the flush are included and lines
        // removed meanwhile are skipped.
        const next = this.state.messages.find((line) => line.pending === "queued");
        if (!next || this.ended || !isOnline()) return;
        if (await this.transmit(next.id)) continue;
        // Still no network: the rest waits for the next online notice; a refused line stays behind.
        if (this.state.messages.find((line) => line.id === next.id)?.pending === "queued") return;
      }
    } finally {
      // Runs on each way out, including the early returns; a flag left set would block later
      // flushes.
      this.flushing = false;
    }
  }

  private deleteOnService(messageId: string): Promise<void> {
    return this.kind === "dm"
      ? deleteDirectMessage(this.id, messageId)
      : deleteChatMessage(this.id, messageId);
  }

  /**
   * A pending line is removed locally without a request. One that is being sent is also noted in
   * dropped, so transmit() can delete the delivered message when its id is known.
   */
  async remove(line: ThreadLine): Promise<void> {
    if (isPending(line)) {
      if (line.pending === "sending") this.dropped.add(line.id);
      this.patch({ messages: this.state.messages.filter((l) => l.id !== line.id) });
      return;
    }
    // The service is asked first: if it refuses, the error goes to the caller and the line stays.
    await this.deleteOnService(line.id);
    this.patch({ messages: this.state.messages.filter((l) => l.id !== line.id) });
  }

  typed(text: string): void {
    if (text.trim() === "") return;
    const now = Date.now();
    // After a mark at 0 ms, a key at 2999 ms is skipped and one at 3000 ms sends again.
    if (this.lastTypingSent !== 0 && now - this.lastTypingSent < ownTypingEveryMs) return;
    this.lastTypingSent = now;
    const sending = this.kind === "dm" ? sendDirectTyping(this.id, true) : sendChatTyping(this.id);
    // A lost mark is harmless, as later typing sends another one.
    sending.catch(() => {});
  }

  async answer(accept: boolean): Promise<void> {
    // A failed answer rejects to the caller and skips the rest. After an accepted invite the
    // reload fetches the chat again with the viewer's new role.
    await answerChatInvite(this.id, accept);
    refreshMessageCounts();
    if (accept) await this.load();
  }

  /**
   * The old timer is cleared before a new one is set, so repeated marks extend the shown time and
   * an earlier timer cannot cut a later mark short.
   */
  private showTyping(text: string | null): void {
    if (this.typingTimer) clearTimeout(this.typingTimer);
    this.typingTimer = null;
    this.patch({ typing: text });
    if (text !== null) this.typingTimer = setTimeout(() => this.patch({ typing: null }), TYPING_SHOWN_MS);
  }

  private onEvent(event: ServerEvent): void {
    if (this.ended) return;
    if (this.kind === "dm") {
      // The other side's id may come under either field and as a number or a string, so it is
      // turned into a string before it is compared with this thread's id.
      const from = event.from ?? event.by;
      if (from === undefined || from === null || String(from) !== this.id) return;
      if (event.type === "dm_typing") {
        this.showTyping(event.typing === false ? null : "печатает…");
        return;
      }
      // A message has arrived, so its writer is no longer typing; without this the mark would stay
      // until its timer ran out.
      if (event.type === "dm") this.showTyping(null);
      // The events carry no line that is used here: the newest page is fetched again and merged,
      // which covers new, read, edited and reacted messages in one way.
      if (["dm", "dm_read", "dm_edit", "dm_reaction"].includes(event.type)) void this.load();
      return;
    }
    if (event.chatId === undefined || String(event.chatId) !== this.id) return;
    if (event.type === "chat" || event.type === "chat_member") void this.load();
    else if (event.type === "chat_delete") {
      const gone = String(event.messageId ?? "");
      this.patch({
        messages: this.state.messages.filter((line) => line.pending !== undefined || line.id !== gone),
      });
    } else if (event.type === "chat_typing") {
      const userId = event.userId === undefined || event.userId === null ? "" : String(event.userId);
      // The viewer's own mark may be sent back to them by the chat and must not be shown.
      if (userId === "" || userId === this.viewerId) return;
      const name = typeof event.name === "string" && event.name !== "" ? event.name : "Кто-то";
      this.showTyping(`${name} печатает…`);
    }
  }
}

/**
 * What the screen gets. The older-page flag is left out because the hook's state copy may lag
 * behind on it; watchLoadingOlder gives its current value.
 */
export interface Conversation extends Omit<ConversationState, "loadingOlder"> {
  load: () => Promise<void>;
  older: () => Promise<void>;
  send: (content: OutgoingContent, quoted: ThreadLine | null) => void;
  retry: (line: ThreadLine) => void;
  remove: (line: ThreadLine) => Promise<void>;
  typed: (text: string) => void;
  answer: (accept: boolean) => Promise<void>;
  /** Follows the older-page flag alone; the screen state is not replaced when only it changes. */
  watchLoadingOlder: (listener: (loading: boolean) => void) => () => void;
}

// The older-page flag has its own small view (the note); flipping it alone redraws nothing else.
const onlyOlderFlagMoved = (was: ConversationState, next: ConversationState) =>
  was.head === next.head &&
  was.messages === next.messages &&
  was.status === next.status &&
  was.problem === next.problem &&
  was.olderDone === next.olderDone &&
  was.typing === next.typing;

// An older page lands in a task of its own just after a frame is drawn: its commit then has a
// whole frame's time before the next one, instead of joining whichever frame its answer fell in.
// A hidden page draws no frames, so it lands after a while anyway.
const landAfterFrameMs = 100;
function afterNextFrame(): Promise<void> {
  // Without animation frames there is nothing to wait for, so the page lands at once.
  if (typeof requestAnimationFrame !== "function") return Promise.resolve();
  return new Promise((resolve) => {
    // Whichever comes first resolves the promise, and a second resolve has no effect. In a hidden
    // page the frame callback does not run, so this timer lets the page land after 100 ms.
    const timer = setTimeout(resolve, landAfterFrameMs);
    // The callback runs before the frame is painted, so the inner timeout moves the landing into a
    // separate task after it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}

/** One controller per screen and target; it ends with the screen. */
export function useConversation(kind: ConversationKind, id: string, viewerId: string | null): Conversation {
  // Another kind, id or viewer gives a new controller, since the old one is tied to its target and
  // cannot be reused once stopped.
  const controller = useMemo(() => new ConversationController(kind, id, viewerId), [kind, id, viewerId]);
  const [state, setState] = useState(controller.state);
  useEffect(() => {
    // After a change of target the hook still holds the previous thread's state, as useState takes
    // its argument just once; this replaces it.
    setState(controller.state);
    const unsubscribe = controller.store.subscribe((next) =>
      setState((was) => (onlyOlderFlagMoved(was, next) ? was : next)),
    );
    // Subscribed before the start, so no change made by the controller's first steps is missed.
    const stop = controller.start();
    return () => {
      unsubscribe();
      stop();
    };
  }, [controller]);
  const watchLoadingOlder = useMemo(
    () => (listener: (loading: boolean) => void) => {
      // The listener gets the current value at once and then one call per store change, even when
      // the flag is the same as before.
      listener(controller.state.loadingOlder);
      return controller.store.subscribe((next) => listener(next.loadingOlder));
    },
    [controller],
  );
  // The object keeps its identity until the state or the controller changes, so children that
  // compare props are not redrawn without need.
  return useMemo(
    () => ({
      ...state,
      load: () => controller.load(),
      // The screen's paging waits for a frame here, while a direct call to the controller without
      // an argument lands the page immediately.
      older: () => controller.older(afterNextFrame),
      send: (content: OutgoingContent, quoted: ThreadLine | null) => controller.send(content, quoted),
      retry: (line: ThreadLine) => controller.retry(line),
      remove: (line: ThreadLine) => controller.remove(line),
      typed: (text: string) => controller.typed(text),
      answer: (accept: boolean) => controller.answer(accept),
      watchLoadingOlder,
    }),
    [state, controller, watchLoadingOlder],
  );
}
