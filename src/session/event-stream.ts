// The server event stream: one long-lived authenticated GET /events whose body is blank-line
// separated blocks of `data:` lines, each one JSON event. Reconnects with a growing pause,
// ends for good when the service ends the session, and fans every event out to subscribers.
import { useEffect, useRef, useState } from "preact/hooks";
import { eventStreamIdleMs, openAuthedStream, sleepAbortable } from "../api/client";
import { OrvelError, retryAfterOf } from "../api/errors";
import { createEmitter } from "../base/store";
import { hostApp } from "../host/host-app";

export interface ServerEvent {
  type: string;
  [field: string]: unknown;
}

export const firstStreamPauseMs = 2000;
export const longestStreamPauseMs = 60_000;

const eventSubscribers = createEmitter<[ServerEvent]>();
const linkSubscribers = createEmitter<[boolean]>();
let linkUp = false;

/** Calls every subscriber in the order they came; one that throws does not stop the rest. */
export function dispatchServerEvent(event: ServerEvent): void {
  eventSubscribers.emit(event);
}

export function onServerEvent(handler: (event: ServerEvent) => void): () => void {
  return eventSubscribers.on(handler);
}

/** Registered once while the view is shown; always calls the handler the view gave last. */
export function useServerEvent(handler: (event: ServerEvent) => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => onServerEvent((event) => latest.current(event)), []);
}

function setEventLink(up: boolean): void {
  if (up === linkUp) return;
  linkUp = up;
  linkSubscribers.emit(up);
}

export const isEventLinkUp = (): boolean => linkUp;

export function onEventLink(callback: (up: boolean) => void): () => void {
  return linkSubscribers.on(callback);
}

export function useEventLink(): boolean {
  const [up, setUp] = useState(linkUp);
  useEffect(() => {
    setUp(linkUp);
    return onEventLink(setUp);
  }, []);
  return up;
}

// ---- block reading ----

/** The `data:` lines of one block, each without "data:" and one following space, joined by LF. */
export function blockDataText(block: string): string {
  const data: string[] = [];
  for (const line of block.split("\n")) {
    if (!line.startsWith("data:")) continue;
    const value = line.slice(5);
    data.push(value.startsWith(" ") ? value.slice(1) : value);
  }
  return data.join("\n");
}

function eventOfBlock(block: string): ServerEvent | null {
  const text = blockDataText(block);
  if (text === "") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  return typeof (parsed as { type?: unknown }).type === "string" ? (parsed as ServerEvent) : null;
}

/**
 * Turns pieces of decoded text into events. CR LF and lone CR count as LF, also when the CR
 * ends one piece and the LF starts the next; an unfinished block waits for more text.
 */
export function createEventBlockReader(): (piece: string) => ServerEvent[] {
  let buffer = "";
  let searchFrom = 0;
  let crEndedLastPiece = false;
  return (piece) => {
    if (piece === "") return [];
    let text = piece;
    if (crEndedLastPiece) {
      crEndedLastPiece = false;
      if (text.startsWith("\n")) text = text.slice(1);
    }
    if (text === "") return [];
    crEndedLastPiece = text.endsWith("\r");
    buffer += text.replace(/\r\n?/g, "\n");
    const events: ServerEvent[] = [];
    for (;;) {
      const at = buffer.indexOf("\n\n", searchFrom);
      if (at === -1) break;
      const event = eventOfBlock(buffer.slice(0, at));
      if (event) events.push(event);
      buffer = buffer.slice(at + 2);
      searchFrom = 0;
    }
    // The blank line may straddle the next piece: look again from the last character only.
    searchFrom = Math.max(0, buffer.length - 1);
    return events;
  };
}

/**
 * Reads the open answer until its body ends or the attempt is aborted. `firstIdleMs` is what
 * is left of the first idle period, which counts from the request.
 */
export async function readEventStream(
  response: Response,
  handler: (event: ServerEvent) => void,
  attempt: AbortController,
  firstIdleMs = eventStreamIdleMs,
): Promise<void> {
  const body = response.body;
  if (!body) return;
  const reader = body.getReader();
  const decoder = new TextDecoder("utf-8");
  const blocks = createEventBlockReader();
  let idle: ReturnType<typeof setTimeout> | undefined;
  const armIdle = (ms = eventStreamIdleMs) => {
    clearTimeout(idle);
    idle = setTimeout(() => attempt.abort(), ms);
  };
  // Aborting the request ends a browser body on its own; cancelling covers every other body.
  const onAbort = () => {
    reader.cancel().catch(() => {});
  };
  attempt.signal.addEventListener("abort", onAbort, { once: true });
  armIdle(Math.max(0, firstIdleMs));
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done || attempt.signal.aborted) return;
      armIdle();
      for (const event of blocks(decoder.decode(value, { stream: true }))) {
        if (attempt.signal.aborted) return;
        handler(event);
      }
    }
  } finally {
    clearTimeout(idle);
    attempt.signal.removeEventListener("abort", onAbort);
    reader.cancel().catch(() => {});
  }
}

// ---- the loop ----

/** Only an event stream counts as opened: a page or JSON answered 200 is a failed attempt. */
function isEventStreamAnswer(response: Response): boolean {
  const type = response.headers?.get("Content-Type") ?? "";
  return type.split(";")[0].trim().toLowerCase() === "text/event-stream";
}

function endsForGood(failure: unknown): boolean {
  return (
    failure instanceof OrvelError &&
    (failure.sessionOver || failure.code === "beta_required" || failure.code === "no_token")
  );
}

async function runStreamLoop(
  outer: AbortSignal,
  path: string,
  handler: (event: ServerEvent) => void,
  link: (up: boolean) => void,
): Promise<void> {
  let pause = firstStreamPauseMs;
  while (!outer.aborted) {
    const attempt = new AbortController();
    const forward = () => attempt.abort();
    outer.addEventListener("abort", forward, { once: true });
    // the idle rule counts from the request: a request that hangs unanswered is idle too
    const askedAt = Date.now();
    const unanswered = setTimeout(() => attempt.abort(), eventStreamIdleMs);
    let over = false;
    let wait = pause;
    try {
      const response = await openAuthedStream(path, attempt.signal);
      clearTimeout(unanswered);
      if (isEventStreamAnswer(response)) {
        link(true);
        pause = firstStreamPauseMs;
        await readEventStream(response, handler, attempt, eventStreamIdleMs - (Date.now() - askedAt));
      } else {
        response.body?.cancel().catch(() => {});
      }
      wait = pause;
    } catch (failure) {
      // a lost network, a server error or an idle drop only pauses the loop
      over = endsForGood(failure);
      wait = Math.max(pause, retryAfterOf(failure));
    } finally {
      clearTimeout(unanswered);
      outer.removeEventListener("abort", forward);
      attempt.abort();
    }
    link(false);
    if (over || outer.aborted) return;
    await sleepAbortable(wait, outer);
    pause = Math.min(longestStreamPauseMs, pause * 2);
  }
}

/** Starts the loop at once; the answer stops it (the open request or the reading is aborted). */
export function openEventStream(
  handler: (event: ServerEvent) => void,
  link: (up: boolean) => void = () => {},
  options: { caps?: string } = {},
): () => void {
  const outer = new AbortController();
  const path = options.caps ? `/events?caps=${encodeURIComponent(options.caps)}` : "/events";
  void runStreamLoop(outer.signal, path, handler, link).catch(() => {});
  return () => outer.abort();
}

// ---- the stream of the live user ----

let streamUser: string | null = null;
let stopStream: (() => void) | null = null;
let foreground = true;
let lifecycleWatched = false;

function startUserStream(): void {
  const caps = hostApp.kind === "desktop" ? "rooms1" : undefined;
  let stop: (() => void) | null = null;
  // A stopped loop may still report its link going down; only the current loop is heard.
  const link = (up: boolean) => {
    if (stopStream === stop) setEventLink(up);
  };
  stop = openEventStream(dispatchServerEvent, link, caps ? { caps } : {});
  stopStream = stop;
}

function stopUserStream(): void {
  const stop = stopStream;
  stopStream = null;
  stop?.();
  setEventLink(false);
}

// On Android the stream rests while the app is in the background and a fresh one opens when
// it comes back; a session change in the background only notes the user.
function watchLifecycle(): void {
  if (lifecycleWatched) return;
  lifecycleWatched = true;
  hostApp.lifecycle?.onActive((active) => {
    foreground = active;
    if (!active) stopUserStream();
    else if (streamUser !== null && stopStream === null) startUserStream();
  });
}

/** Runs the stream for the live user (null: none). The same id again changes nothing. */
export function switchEventStream(userId: string | null): void {
  watchLifecycle();
  if (userId === streamUser) return;
  streamUser = userId;
  stopUserStream();
  if (userId !== null && foreground) startUserStream();
}
