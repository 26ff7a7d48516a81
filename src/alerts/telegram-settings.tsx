// The Telegram block of the settings: link the account to the service's bot with a short-lived
// code, follow the code's countdown until the bot confirms, unlink, and choose the lists the bot
// watches. Every change also goes into the shared link state, so the other views follow.
import { useEffect, useRef, useState } from "preact/hooks";
import { OrvelError } from "../api/errors";
import {
  fetchTelegramLink,
  saveTelegramLists,
  startTelegramLink,
  type TelegramLink,
  type TelegramLists,
  unlinkTelegram,
} from "../api/telegram-api";
import {
  formatLongDate,
  formatMinSec,
  isTelegramOffError,
  setTelegramLinkState,
  telegramCodePollMs,
  telegramCodeSecondsLeft,
  telegramErrorText,
  telegramOwnBot,
} from "../catalogue/index";
import { BottomSheet } from "../ui/bottom-sheet";
import { InfoRow, RadioRow, SettingsRow } from "../ui/rows";
import { checkedOutsideLink, openOutsideLink } from "./link-check";
import "./alerts.css";

/**
 * The code as the view keeps it. The countdown and the poll are tied to the identity of this
 * object, so putting a new one into the view restarts both, even if its fields are equal.
 */
export interface TelegramCode {
  code: string;
  url: string;
  expiresAt: string;
}

/**
 * Only the ready phase carries link data. There, left is null without a code and otherwise the
 * seconds remaining; 0 means the code ran out but is still held, which is what makes the block
 * offer a new one.
 */
export type TelegramView =
  | { phase: "loading" }
  | { phase: "off" }
  | { phase: "error"; text: string }
  | {
      phase: "ready";
      state: TelegramLink;
      code: TelegramCode | null;
      left: number | null;
      busy: boolean;
      error: string | null;
    };

type Ready = Extract<TelegramView, { phase: "ready" }>;

const telegramListOptions: readonly { id: TelegramLists; label: string }[] = [
  { id: "watching", label: "Только «Смотрю»" },
  { id: "watching+planned", label: "И «Буду смотреть»" },
];

/**
 * Loads the link status, then moves the view through its phases as the user acts and the poll
 * answers. Actions go through patchReady, so they have no effect on a view that is not ready,
 * except that an error meaning Telegram is off replaces the whole view.
 */
export function useTelegramLink(enabled: boolean) {
  const [view, setView] = useState<TelegramView>({ phase: "loading" });
  // Raising this number reruns the loading effect, which is how reload works.
  const [epoch, setEpoch] = useState(0);
  // Actions and polls cannot be aborted, so they check this after each await and leave the state
  // alone once the component has gone.
  const alive = useRef(true);
  // Refreshed on each render, so setLists reads the latest rendered lists value to fall back to,
  // even when called through an older closure.
  const viewRef = useRef(view);
  viewRef.current = view;
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Merges into the current view and drops the patch in any other phase, so an answer that comes
  // during a reload or after Telegram went off cannot bring back a ready view. The function form
  // reads the state at the time of the update, which keeps the changes of other calls that
  // finished meanwhile.
  const patchReady = (patch: Partial<Ready> | ((ready: Ready) => Partial<Ready>)) =>
    setView((current) =>
      current.phase === "ready"
        ? { ...current, ...(typeof patch === "function" ? patch(current) : patch) }
        : current,
    );

  useEffect(() => {
    if (!enabled) return;
    const controller = new AbortController();
    setView({ phase: "loading" });
    fetchTelegramLink(controller.signal).then(
      (status) => {
        if (controller.signal.aborted) return;
        setTelegramLinkState(status.enabled ? status : "off");
        setView(
          status.enabled
            ? { phase: "ready", state: status, code: null, left: null, busy: false, error: null }
            : { phase: "off" },
        );
      },
      (error: unknown) => {
        // An aborted request may reject as well; without this check, a reload or unmount would
        // show up as a load error.
        if (controller.signal.aborted) return;
        if (isTelegramOffError(error)) {
          setTelegramLinkState("off");
          setView({ phase: "off" });
        } else {
          setView({ phase: "error", text: telegramErrorText(error) });
        }
      },
    );
    return () => controller.abort();
  }, [enabled, epoch]);

  // The other views follow every status this block shows.
  const readyState = view.phase === "ready" ? view.state : null;
  // Runs when the state object itself is replaced. Countdown ticks and busy changes keep the same
  // object, so they do not publish it again each second.
  useEffect(() => {
    if (readyState) setTelegramLinkState(readyState);
  }, [readyState]);

  // While a code is shown: the countdown every second, and the status every 3 s until it runs out.
  const code = view.phase === "ready" ? view.code : null;
  // Depends on the code alone: the ticks change left but not the code object, so the intervals are
  // not rebuilt by their own updates.
  useEffect(() => {
    if (!code) return;
    const tick = setInterval(() => patchReady({ left: telegramCodeSecondsLeft(code) }), 1000);
    const poll = setInterval(() => {
      // Only the poll stops here. The tick runs on until the code is replaced, cleared or
      // unmounted, and keeps left at 0.
      if (telegramCodeSecondsLeft(code) === 0) {
        clearInterval(poll);
        return;
      }
      fetchTelegramLink().then(
        (status) => {
          if (!alive.current || !status.linked) return;
          // Compared by identity, so a slow answer to a poll for an earlier code changes nothing
          // once a new code has been issued or the code has been cleared.
          patchReady((ready) => (ready.code === code ? { state: status, code: null, left: null } : {}));
        },
        () => {},
      );
    }, telegramCodePollMs);
    return () => {
      clearInterval(tick);
      clearInterval(poll);
    };
  }, [code]);

  const fail = (error: unknown) => {
    if (!alive.current) return;
    // Telegram being off concerns the whole block, so the view and the shared state both change;
    // other errors keep the ready view and only add a text.
    if (isTelegramOffError(error)) {
      setTelegramLinkState("off");
      setView({ phase: "off" });
      return;
    }
    patchReady({ busy: false, error: telegramErrorText(error) });
  };

  const link = async () => {
    patchReady({ busy: true, error: null });
    try {
      const answer = await startTelegramLink();
      if (!alive.current) return;
      if (answer.linked) {
        patchReady((ready) => ({
          busy: false,
          code: null,
          left: null,
          state: { ...ready.state, linked: true },
        }));
      } else {
        const next = { code: answer.code, url: answer.url, expiresAt: answer.expiresAt };
        // The time left is worked out right away, since the first tick comes a second later and
        // the row would otherwise have no countdown to show.
        patchReady({ busy: false, code: next, left: telegramCodeSecondsLeft(next) });
      }
    } catch (error) {
      fail(error);
    }
  };

  const unlink = async () => {
    patchReady({ busy: true, error: null });
    try {
      await unlinkTelegram();
      if (!alive.current) return;
      // Waits for the service before showing the account as unlinked. Clearing the code here also
      // ends its intervals.
      patchReady((ready) => ({
        busy: false,
        code: null,
        left: null,
        state: { ...ready.state, linked: false, at: null },
      }));
    } catch (error) {
      if (alive.current) patchReady({ busy: false, error: telegramErrorText(error) });
    }
  };

  const setLists = async (lists: TelegramLists) => {
    const current = viewRef.current;
    if (current.phase !== "ready") return;
    // Kept for a refusal, since the new choice shows before the service answers. Going from
    // "watching" to "watching+planned", a failure puts "watching" back, while a success takes
    // whichever value the service returns.
    const kept = current.state.lists;
    patchReady((ready) => ({ error: null, state: { ...ready.state, lists } }));
    try {
      const saved = await saveTelegramLists(lists);
      if (alive.current) patchReady((ready) => ({ state: { ...ready.state, lists: saved } }));
    } catch (error) {
      if (!alive.current) return;
      // The service no longer knows the link, so besides restoring the lists the view turns
      // unlinked, and the row for linking comes back.
      const notLinked = error instanceof OrvelError && error.code === "not_linked";
      patchReady((ready) => ({
        error: notLinked ? "Telegram не привязан" : telegramErrorText(error),
        state: { ...ready.state, lists: kept, ...(notLinked ? { linked: false, at: null } : {}) },
      }));
    }
  };

  return { view, link, unlink, setLists, reload: () => setEpoch((n) => n + 1) };
}

export function TelegramSettings() {
  const { view, link, unlink, setLists, reload } = useTelegramLink(true);
  const [listsOpen, setListsOpen] = useState(false);
  // Nothing is drawn until the status is known, so the block does not appear and then vanish where
  // Telegram is off.
  if (view.phase === "loading" || view.phase === "off") return null;
  if (view.phase === "error") {
    return (
      <div class="m-tgblock">
        <SettingsRow sub={view.text} onClick={reload}>
          Telegram — повторить
        </SettingsRow>
      </div>
    );
  }
  const { state, code, left, busy, error } = view;
  // Without a usable link only the row that opens Telegram is left out; the code itself stays
  // visible.
  const codeUrl = code ? checkedOutsideLink(code.url) : null;
  // The text below adds its own @, so a leading one is removed here.
  const botName = state.bot ? state.bot.replace(/^@/, "") : telegramOwnBot;
  const listLabel = telegramListOptions.find((option) => option.id === state.lists)?.label ?? "";
  let rows: preact.ComponentChildren;
  if (state.linked) {
    rows = (
      <>
        <InfoRow
          label="Telegram привязан"
          value={formatLongDate(state.at) ?? ""}
          sub="Новые серии, ответы поддержки и новости приходят в бот"
        />
        <SettingsRow value={listLabel} chevron onClick={() => setListsOpen(true)}>
          Новые серии в Telegram
        </SettingsRow>
        <SettingsRow danger disabled={busy} onClick={() => void unlink()}>
          Отвязать Telegram
        </SettingsRow>
      </>
    );
  } else if (code && left !== 0) {
    rows = (
      <>
        <InfoRow
          label="Код для Telegram"
          value={code.code}
          sub={`Действует ещё ${formatMinSec(left)} — откройте бота и нажмите «Старт»`}
        />
        {codeUrl && (
          <SettingsRow chevron onClick={() => void openOutsideLink(codeUrl)}>
            Открыть Telegram
          </SettingsRow>
        )}
      </>
    );
  } else {
    // Reached with no code or with one whose left is 0. An expired code is still held, and that
    // alone switches the wording to getting a new one.
    rows = (
      <SettingsRow
        sub={code ? "Код истёк — получите новый" : `Новые серии, ответы поддержки и новости — в @${botName}`}
        disabled={busy}
        chevron
        onClick={() => void link()}
      >
        {code ? "Новый код для Telegram" : "Привязать Telegram"}
      </SettingsRow>
    );
  }
  return (
    <div class="m-tgblock">
      {rows}
      {error && <InfoRow label={error} />}
      <BottomSheet open={listsOpen} onClose={() => setListsOpen(false)} title="Новые серии в Telegram">
        <div role="radiogroup" aria-label="Новые серии в Telegram">
          {telegramListOptions.map((option) => (
            <RadioRow
              key={option.id}
              on={option.id === state.lists}
              onClick={() => {
                // Closes without waiting for the service: the list row already shows the new
                // choice, and a refusal appears as an error row under the block.
                setListsOpen(false);
                void setLists(option.id);
              }}
            >
              {option.label}
            </RadioRow>
          ))}
        </div>
      </BottomSheet>
    </div>
  );
}
