// The one shared Telegram link state: whether the service's bot can send notices to this
// account and whether the account is linked, refreshed on focus while unlinked.
import { useEffect, useState } from "preact/hooks";
import { OrvelError } from "../api/errors";
import { fetchTelegramLink, type TelegramLink } from "../api/telegram-api";
import { getSession, subscribeSession } from "../session/session";

export type TelegramStatus = TelegramLink;
/**
 * Null means not loaded yet, "off" that the service has no Telegram linking to offer, and "error"
 * that the load failed; an object is a real answer, linked or not.
 */
export type TelegramLinkState = null | "off" | "error" | TelegramStatus;

/**
 * Least time between two requests for the same state, counted from the start of the last one, so
 * quick focus changes don't each cause a request.
 */
export const telegramPollGapMs = 15_000;
/** @public for the Telegram settings view */
export const telegramCodePollMs = 3_000;
/**
 * The name is placed into a URL, so only 5 to 64 letters, digits and underscores pass; a slash,
 * space or question mark fails the test.
 */
const botPattern = /^[A-Za-z0-9_]{5,64}$/;
// Deployment settings: the service's own bot and channel.
export const telegramOwnBot = "orvel_notices_bot";
export const telegramChannelUrl = "https://t.me/orvel_news";

let state: TelegramLinkState = null;
/**
 * The user id that the state belongs to. Answers are compared with it on arrival, so one that
 * comes after a change of user is dropped.
 */
let owner: string | null = null;
/**
 * The user a load has already been started for. It keeps a second view from asking again while the
 * state is still null.
 */
let loadedFor: string | null = null;
let polledAt = 0;
let watchers = 0;
const listeners = new Set<(value: TelegramLinkState) => void>();

const getTelegramLinkState = (): TelegramLinkState => state;

/**
 * Doesn't call the listener with the current value, so a subscriber has to read the state itself
 * first. The returned function ends the subscription and may be called more than once.
 */
export function subscribeTelegramLinkState(listener: (value: TelegramLinkState) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Compares by identity: a fresh object with equal fields still notifies, while a status changed in
 * place would not. Pass a new object for each change.
 */
export function setTelegramLinkState(next: TelegramLinkState): void {
  if (next === state) return;
  state = next;
  // Goes over a copy, so listeners that subscribe or unsubscribe during the round don't alter who
  // is called in it.
  for (const listener of [...listeners]) {
    try {
      listener(state);
    } catch {
      // one listener's failure must not stop the rest
    }
  }
}

/**
 * A disabled service wins over whatever status came with it; an enabled one with no status is read
 * as an error.
 */
export function applyTelegramStatus(enabled: boolean, status: TelegramStatus | null | undefined): void {
  setTelegramLinkState(enabled ? (status ?? "error") : "off");
}

export function isTelegramOffError(error: unknown): boolean {
  return error instanceof OrvelError && (error.code === "telegram_off" || error.code === "not_found");
}

/** @public for the Telegram settings view */
export function telegramErrorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "Не получилось — попробуйте ещё раз";
}

export function telegramBotUrl(bot: string | null | undefined): string {
  const name = typeof bot === "string" ? bot.replace(/^@/, "") : "";
  return `https://t.me/${botPattern.test(name) ? name : telegramOwnBot}`;
}

const isStatus = (value: TelegramLinkState): value is TelegramStatus =>
  typeof value === "object" && value !== null;

/**
 * Refreshes quietly: a failed request leaves the last known state on screen. It does nothing
 * before the first status has arrived, since the initial load is the job of loadFor.
 */
export function pollTelegramStatus(): void {
  if (owner === null || (typeof document !== "undefined" && document.visibilityState === "hidden")) return;
  // A linked account has nothing left to wait for, and "off" or "error" isn't a status, so only an
  // unlinked one is polled.
  if (!isStatus(state) || state.linked || Date.now() - polledAt < telegramPollGapMs) return;
  const asked = owner;
  // Stamped before the request goes out, so a second event during the wait is stopped by the gap,
  // and a failed request also uses up its turn.
  polledAt = Date.now();
  fetchTelegramLink().then(
    (answer) => {
      if (owner === asked) applyTelegramStatus(answer.enabled, answer);
    },
    () => {},
  );
}

/**
 * Counts the mounted users of the state so that one pair of window and document listeners serves
 * them all. Each returned function must run exactly once, or the count no longer matches the
 * views.
 */
function startWatching(): () => void {
  watchers += 1;
  if (watchers === 1) {
    window.addEventListener("focus", pollTelegramStatus);
    document.addEventListener("visibilitychange", pollTelegramStatus);
  }
  return () => {
    watchers -= 1;
    if (watchers === 0) {
      window.removeEventListener("focus", pollTelegramStatus);
      document.removeEventListener("visibilitychange", pollTelegramStatus);
    }
  };
}

/**
 * Loads the state once per owner, however many views ask. Changing the owner first clears the
 * state, so the former user's link is never shown to the next one.
 */
function loadFor(userId: string): void {
  if (userId !== owner) {
    owner = userId;
    loadedFor = null;
    setTelegramLinkState(null);
  }
  // A set state, including "off" and "error", is kept for the same owner; a null state with
  // loadedFor equal to the user means the request is still on its way.
  if (state !== null || loadedFor === userId) return;
  loadedFor = userId;
  polledAt = Date.now();
  fetchTelegramLink().then(
    (answer) => {
      if (owner === userId) applyTelegramStatus(answer.enabled, answer);
    },
    (error: unknown) => {
      if (owner === userId) setTelegramLinkState(isTelegramOffError(error) ? "off" : "error");
    },
  );
}

/** The state of the user's link; null while not loaded or for another owner. */
export function useTelegramStatus(userId: string | null | undefined): TelegramLinkState {
  const [value, setValue] = useState(state);
  useEffect(() => {
    if (!userId) return;
    loadFor(userId);
    // Catches up with changes made between the render and this effect, because subscribing doesn't
    // replay the current state.
    setValue(state);
    const stop = subscribeTelegramLinkState(setValue);
    const unwatch = startWatching();
    return () => {
      stop();
      unwatch();
    };
  }, [userId]);
  // On the first render after a user change the held value still belongs to the previous owner.
  // The owner check hides it until the effect has run loadFor.
  return userId && owner === userId ? value : null;
}

/** @public for the menu and the settings screen */
export function useTelegramAvailable(userId: string | null | undefined): boolean | null {
  const value = useTelegramStatus(userId);
  // No user and "off" both give a firm false. Null is kept for "not known yet", and an "error"
  // still counts as available.
  if (!userId || value === "off") return false;
  return value === null ? null : true;
}

export function useTelegramBadgeState(userId: string | null | undefined): {
  shown: boolean;
  linked: boolean;
  url: string;
} {
  const value = useTelegramStatus(userId);
  return {
    shown: isStatus(value),
    linked: isStatus(value) && value.linked,
    url: telegramBotUrl(isStatus(value) ? value.bot : null),
  };
}

/**
 * Whole seconds until the code expires, never below 0, or null when the date can't be read. With
 * 1,400 ms left the result is 1, and with 400 ms it is already 0.
 */
export function telegramCodeSecondsLeft(
  code: { expiresAt: unknown },
  now: number = Date.now(),
): number | null {
  // A number is taken as epoch milliseconds; everything else is parsed as a date string.
  const at = typeof code.expiresAt === "number" ? code.expiresAt : Date.parse(String(code.expiresAt));
  if (!Number.isFinite(at)) return null;
  return Math.max(0, Math.round((at - now) / 1000));
}

/** @public for the Telegram settings view */
export function formatLongDate(time: number | string | null | undefined): string | null {
  if (time === null || time === undefined) return null;
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return null;
  return date.toLocaleDateString("ru-RU", { day: "numeric", month: "long", year: "numeric" });
}

/**
 * 65 gives 1 whole minute and 5 seconds, printed "1:05". Minutes aren't split into hours, so 3600
 * prints "60:00", and negative input prints "0:00".
 */
export function formatMinSec(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return "";
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/**
 * The id is turned into a string because the store compares owners with strict equality.
 */
export function currentUserId(): string | null {
  const user = getSession().user;
  return user ? String(user.id) : null;
}

export function useCurrentUserId(): string | null {
  const [id, setId] = useState(currentUserId);
  useEffect(() => subscribeSession(() => setId(currentUserId())), []);
  return id;
}

export function TelegramBellGlyph() {
  return (
    <svg
      width="13"
      height="13"
      viewBox="0 0 16 16"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      stroke-width="1.5"
    >
      <path d="M4 11V7a4 4 0 0 1 8 0v4l1 1.5H3L4 11ZM6.5 14a1.5 1.5 0 0 0 3 0" />
    </svg>
  );
}

export function TelegramMark({ size = 16 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M21.5 3.5 2.8 10.7c-1 .4-1 1.5 0 1.8l4.7 1.5 1.8 5.6c.3.8 1.3 1 1.9.4l2.6-2.5 4.8 3.5c.7.5 1.7.1 1.9-.7l3-15c.2-1-.8-1.8-1.9-1.4ZM9.6 14.2l8.2-7.3-6.6 8.4-.3 3-1.3-4.1Z" />
    </svg>
  );
}

/** @public for the news list */
export function TelegramChannelLink({
  children,
  style,
}: {
  children?: preact.ComponentChildren;
  style?: string;
}) {
  return (
    <a class="m-tglink" href={telegramChannelUrl} target="_blank" rel="noopener noreferrer" style={style}>
      <TelegramMark />
      {children}
    </a>
  );
}

/**
 * Shown only for an unlinked account that can link: the notices screen's call to connect.
 * @public for the notices screen
 */
export function TelegramBellButton({ onConnect }: { onConnect: () => void }) {
  const badge = useTelegramBadgeState(useCurrentUserId());
  // Loading, "off" and "error" all leave shown false, so the button doesn't flash up before the
  // answer is known.
  if (!badge.shown || badge.linked) return null;
  return (
    <button type="button" class="m-button is-small" onClick={onConnect}>
      <TelegramMark />
      Получать уведомления в Telegram
    </button>
  );
}

/** The title page's line for a title in "Смотрю". */
export function TitleTelegramLine({ watching, onConnect }: { watching: boolean; onConnect: () => void }) {
  const badge = useTelegramBadgeState(useCurrentUserId());
  if (!watching || !badge.shown) return null;
  return (
    <p class="m-tgline">
      <TelegramBellGlyph />
      {badge.linked ? (
        "Новые серии придут в Telegram"
      ) : (
        <>
          Новые серии — в Telegram ·{" "}
          <button type="button" class="m-linkbtn" onClick={onConnect}>
            Подключить
          </button>
        </>
      )}
    </p>
  );
}
