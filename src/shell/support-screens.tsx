// Support tickets: the list, the form for a new ticket with its kept draft and device data,
// and one ticket's thread with the reply composer.
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { failureText } from "../api/errors";
import {
  createSupportTicket,
  fetchSupportTicket,
  fetchSupportTickets,
  replySupportTicket,
  supportLimits,
} from "../api/support-api";
import { hostApp } from "../host/host-app";
import { clientVersion } from "../session/client-version";
import { useServerEvent } from "../session/event-stream";
import { requestOpenPath } from "../session/open-path";
import { supportRoute } from "../session/route-builders";
import { signedInUserId, useSession } from "../session/session";
import { OfflineBanner } from "../ui/banners";
import { PageHeader } from "../ui/headers";
import { Icon } from "../ui/icon";
import { useKeyedRequest } from "../ui/keyed-request";
import { useOnline } from "../ui/online";
import { useNavigate } from "../ui/router";
import { Screen, usePageNav, useScreen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { SkeletonRows } from "../ui/skeleton";
import { showToast } from "../ui/toast";
import { useRefreshOnResume } from "./refresh-on-resume";
import { supportPlaybackInfo, useOwnProfile } from "./shell-neighbours";
import {
  deviceDataTopics,
  deviceLinesLabel,
  notifySupportTicketsChanged,
  onSupportTicketsChanged,
  readSupportDraft,
  removeSupportDraft,
  type SupportDraft,
  type SupportTopic,
  saveSupportDraft,
  sortTicketsByActivity,
  splitTicketBody,
  supportDraftListeners,
  supportTopics,
  type Ticket,
  ticketBodyWithDevice,
  ticketOf,
  ticketPreview,
  ticketStatus,
  ticketSubject,
  ticketsOf,
  ticketTimeText,
  writeSupportDraft,
} from "./support-rules";
import { supportMailAddress } from "./update-texts";
import "./support.css";

/**
 * Handed to failureText with the error by both the new ticket form and the reply composer.
 */
export const sendFailedText = "Не отправилось — попробуйте ещё раз";

export interface SupportDeviceInfo {
  version: string;
  model: string;
  android: string;
  last: { title: string; episode: string; voice: string | null; source: string } | null;
  /**
   * The time is in milliseconds, since it goes straight into a Date.
   */
  problem: { code: string; at: number } | null;
  /**
   * Left undefined when the connection type is unknown; supportDeviceLines then prints no network
   * line rather than a wrong one.
   */
  cellular?: boolean;
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * Builds the lines shown in the form's preview and sent with the ticket, so the user sees what
 * will be attached. The app line is always there; the others depend on what is known. Model "X1"
 * with Android "14" gives "Телефон: X1 · Android 14".
 */
export function supportDeviceLines(info: SupportDeviceInfo): string[] {
  const lines: string[] = [];
  const phone = [info.model, info.android ? `Android ${info.android}` : ""].filter((part) => part !== "");
  if (phone.length > 0) lines.push(`Телефон: ${phone.join(" · ")}`);
  lines.push(`Приложение: ORVEL для Android ${info.version}`);
  if (info.last) {
    // A null voice or an empty source is dropped here, so no stray separator is printed after the
    // episode.
    const extra = [info.last.voice, info.last.source].filter((part): part is string => Boolean(part));
    lines.push(
      `Последняя серия: «${info.last.title}», ${info.last.episode}${extra.map((part) => ` · ${part}`).join("")}`,
    );
  }
  if (info.problem) {
    // Hours and minutes are in the phone's own time zone, padded to two digits: 9:05 prints as
    // 09:05.
    const at = new Date(info.problem.at);
    lines.push(`Ошибка плеера: ${info.problem.code} · ${two(at.getHours())}:${two(at.getMinutes())}`);
  }
  if (info.cellular !== undefined) lines.push(`Сеть: ${info.cellular ? "мобильная" : "Wi-Fi или другая"}`);
  return lines;
}

/**
 * Has three answers: true or false when the browser names a connection type, undefined when it has
 * no such API or says "unknown". The optional steps matter because navigator.connection does not
 * exist in every browser.
 */
function cellularNow(): boolean | undefined {
  const connection = (globalThis.navigator as { connection?: { type?: unknown } } | undefined)?.connection;
  const type = connection?.type;
  if (typeof type !== "string" || type === "unknown") return undefined;
  return type === "cellular";
}

// ---- the list ----

function Pill({ status }: { status: string }) {
  const { label, tone } = ticketStatus(status);
  return <span class={`m-pill is-${tone}`}>{label}</span>;
}

/**
 * The parent passes one "now" to all rows, so a list drawn around midnight cannot mix two ideas of
 * today.
 */
function TicketRow({ ticket, now, onOpen }: { ticket: Ticket; now: number; onOpen: () => void }) {
  return (
    <button type="button" class="m-ticket" onClick={onOpen}>
      <span class="m-ticket__top">
        <strong class="m-ticket__subject">{ticket.subject || "Без темы"}</strong>
        {ticket.unreadUser > 0 && <span class="m-dot" role="img" aria-label="Новый ответ" />}
        <span class="m-ticket__time">{ticketTimeText(ticket.updatedAt, now)}</span>
      </span>
      <span class="m-ticket__line">
        <Pill status={ticket.status} />
        <span class="m-ticket__preview">{ticketPreview(ticket, "user", 90)}</span>
      </span>
    </button>
  );
}

function FailedPanel({ title, message, retry }: { title: string; message: string; retry: () => void }) {
  return (
    <div class="m-support__failed" role="alert">
      <strong>{title}</strong>
      {message && <p>{message}</p>}
      <button type="button" class="m-button" onClick={retry}>
        Повторить
      </button>
    </div>
  );
}

export function SupportScreen() {
  const nav = usePageNav();
  const { answer, retry, refresh } = useKeyedRequest("my-tickets", fetchSupportTickets);
  // Background refreshes have nobody waiting for the result, so a rejection is swallowed here
  // instead of surfacing as an unhandled one. Pull-to-refresh uses the plain refresh and still
  // receives the failure.
  const quietRefresh = () => refresh().catch(() => {});
  useServerEvent((event) => {
    if (event.type === "support_reply") retry();
  });
  useRefreshOnResume(quietRefresh);
  // The subscription's return value is its own unsubscribe function, which the effect hands back
  // as clean-up. The notice comes from a ticket sent through the form.
  useEffect(() => onSupportTicketsChanged(() => void quietRefresh()), [refresh]);
  const now = Date.now();

  let body: ComponentChildren;
  if (answer.status === "failed") {
    body = <FailedPanel title="Обращения не загрузились" message={answer.message} retry={retry} />;
  } else if (answer.status === "loading") {
    body = <SkeletonRows n={3} art={0} />;
  } else {
    // Unreadable tickets are dropped before sorting, so if none remain the list and its heading
    // are left out, while the button and the note stay.
    const tickets = sortTicketsByActivity(ticketsOf(answer.data));
    body =
      tickets.length > 0 ? (
        <>
          <h2 class="m-support__heading">Мои обращения</h2>
          <div class="m-support__list">
            {tickets.map((ticket) => (
              <TicketRow
                key={ticket.id}
                ticket={ticket}
                now={now}
                onOpen={() => nav.navigate(supportRoute(ticket.id))}
              />
            ))}
          </div>
        </>
      ) : null;
  }

  return (
    <Screen top={<PageHeader title="Поддержка ORVEL" back />}>
      <OfflineBanner />
      <ScrollArea label="Поддержка ORVEL" onRefresh={refresh}>
        <div class="m-support">
          <button
            type="button"
            class="m-button is-primary m-support__new"
            onClick={() => nav.navigate("/profile/support/new")}
          >
            <Icon name="plus" size={20} /> Новое обращение
          </button>
          {body}
          <p class="m-support__note">
            Отвечаем обычно в течение дня. Ответ придёт сюда — и в Telegram, если бот ORVEL привязан.
            <br />
            <strong>Можно и письмом:</strong>{" "}
            <a href={`mailto:${supportMailAddress}`}>{supportMailAddress}</a>
          </p>
        </div>
      </ScrollArea>
    </Screen>
  );
}

// ---- a new ticket ----

export function NewTicketScreen() {
  const session = useSession();
  const online = useOnline();
  const { active } = useScreen();
  const navigate = useNavigate();
  // A signed-out user's draft is kept under "guest". The owner also decides which saved drafts
  // this form accepts.
  const owner = signedInUserId(session) ?? "guest";
  // The stored draft is read once, on the first render; later changes come from typing or from the
  // draft listener.
  const [draft, setDraft] = useState<SupportDraft>(
    () => readSupportDraft(owner) ?? { topic: supportTopics[0], text: "" },
  );
  const [sending, setSending] = useState(false);
  // Null means the user has not touched the box, so it follows the topic. Once set, the choice
  // stays even if the topic changes.
  const [attachChoice, setAttachChoice] = useState<boolean | null>(null);
  const [host, setHost] = useState<{ model: string; android: string; version: string } | null>(null);
  // A send can outlive the form; after its await this ref tells whether there is still a form to
  // update.
  const mounted = useRef(true);
  // send keeps the "active" value of the render it started in. The ref is refreshed on each
  // render, so after the await it tells whether the form is in front now.
  const activeRef = useRef(active);
  activeRef.current = active;
  // The draft listener subscribes once per owner and would otherwise see the values from that
  // moment. Through this ref it reads the latest text and sending flag.
  const state = useRef({ sending, text: draft.text });
  state.current = { sending, text: draft.text };

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  useEffect(() => {
    // While a ticket is on its way the draft has been removed from storage, and an edit made then
    // must not put it back.
    if (!sending) writeSupportDraft(owner, draft);
  }, [owner, draft.topic, draft.text]);

  useEffect(
    () =>
      supportDraftListeners.on((who, saved) => {
        // Takes over a draft saved elsewhere, such as by an earlier form whose send failed after
        // it was closed. Another owner's draft is ignored, and so is one that would replace words
        // already in the box or arrive during a send.
        if (who !== owner || state.current.sending || state.current.text.trim() !== "") return;
        setDraft(saved);
      }),
    [owner],
  );

  useEffect(() => {
    // The host may not offer this call. The version then comes from clientVersion and the phone
    // line is left out.
    const info = hostApp.info;
    if (!info) return;
    let live = true;
    info().then(
      (answer) => {
        if (live) setHost({ model: answer.model, android: answer.android, version: answer.version });
      },
      () => {},
    );
    // An answer that arrives after the form is gone is ignored instead of setting its state.
    return () => {
      live = false;
    };
  }, []);

  const device: SupportDeviceInfo = {
    version: host?.version || clientVersion,
    model: host?.model ?? "",
    android: host?.android ?? "",
    ...supportPlaybackInfo(signedInUserId(session)),
  };
  const cellular = cellularNow();
  // The field is set only for a known type, so that false keeps meaning "not mobile" and is not
  // mixed up with "unknown".
  if (cellular !== undefined) device.cellular = cellular;
  const lines = supportDeviceLines(device);
  // With the box untouched, "Загрузки" attaches the device lines and "Аккаунт" does not.
  const attach = attachChoice ?? deviceDataTopics.includes(draft.topic);
  const trimmed = draft.text.trim();
  // Length is measured on the trimmed text, so "x " counts as one character and is refused. The
  // device block is not counted here; ticketBodyWithDevice shortens the text if the two together
  // are too long.
  const canSend = online && !sending && trimmed.length >= 2 && trimmed.length <= supportLimits.textMax;

  const send = async () => {
    if (!canSend) return;
    // Keeps topic and text as they were at the moment of sending, so a failure can restore them
    // untrimmed.
    const remembered = { ...draft };
    setSending(true);
    // Removed before the request, so a form opened while this one is still sending starts empty
    // instead of inviting a second copy. The catch branch puts the draft back.
    removeSupportDraft(owner);
    try {
      // The result is null when the answer has no id. The ticket still counts as sent, but there
      // is no thread to link to.
      const created = ticketOf(
        await createSupportTicket(
          ticketSubject(remembered.topic, remembered.text),
          ticketBodyWithDevice(remembered.text, attach ? lines : null),
        ),
      );
      // The user has left the form, so no state is set and no navigation is forced. The toast
      // stays for 6 seconds and offers the ticket if its id is known, and the list is told to
      // reload.
      if (!mounted.current) {
        showToast(
          "Обращение отправлено",
          created ? { label: "Открыть", run: () => requestOpenPath(supportRoute(created.id)) } : null,
          6000,
        );
        notifySupportTicketsChanged();
        return;
      }
      setSending(false);
      // Emptying the text also makes the draft effect run again, and writing a blank draft deletes
      // the stored entry, including anything typed during the send.
      setDraft((current) => ({ ...current, text: "" }));
      notifySupportTicketsChanged();
      // Without a readable id the path leads to the ticket list instead of a thread.
      const path = created ? supportRoute(created.id) : supportRoute();
      // The form may still be mounted but covered by another screen. Navigating then would pull
      // the user away from it, so that case gets a toast with a button. In front, replace takes
      // the form out of the history, so going back does not return to it.
      if (activeRef.current) {
        showToast("Обращение отправлено");
        navigate(path, { replace: true });
      } else {
        showToast("Обращение отправлено", { label: "Открыть", run: () => requestOpenPath(path) }, 6000);
      }
    } catch (error) {
      // The state is touched only while the form exists, but the draft is saved either way. This
      // form ignores the notice because its box still holds text; another empty form of the same
      // owner picks the draft up.
      if (mounted.current) setSending(false);
      saveSupportDraft(owner, remembered);
      showToast(failureText(error, sendFailedText));
    }
  };

  return (
    <Screen top={<PageHeader title="Новое обращение" back />}>
      <ScrollArea label="Новое обращение">
        <form
          class="m-newticket"
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page.
            event.preventDefault();
            void send();
          }}
        >
          <fieldset class="m-chips">
            <legend class="m-newticket__label">Тема</legend>
            {supportTopics.map((topic) => (
              <button
                key={topic}
                type="button"
                class={topic === draft.topic ? "m-chip is-on" : "m-chip"}
                aria-pressed={topic === draft.topic ? "true" : "false"}
                onClick={() => setDraft((current) => ({ ...current, topic: topic as SupportTopic }))}
              >
                {topic}
              </button>
            ))}
          </fieldset>
          <label class="m-newticket__label" for="ticket-text">
            Что случилось
          </label>
          <textarea
            id="ticket-text"
            class="m-field__input m-newticket__text"
            rows={5}
            maxLength={supportLimits.textMax}
            placeholder="Что вы делали, что ожидали увидеть и что произошло"
            value={draft.text}
            onInput={(event) => {
              // Read before setDraft, because currentTarget is cleared once the event has been
              // handled and the updater should not depend on it.
              const text = event.currentTarget.value;
              setDraft((current) => ({ ...current, text }));
            }}
          />
          <span class="m-newticket__count">
            {draft.text.length} / {supportLimits.textMax}
          </span>
          <label class="m-newticket__check">
            <input
              type="checkbox"
              checked={attach}
              onChange={(event) => setAttachChoice(event.currentTarget.checked)}
            />
            <span>
              Приложить данные устройства
              <small>Только это — без паролей, переписки и истории</small>
            </span>
          </label>
          {attach && (
            <section class="m-newticket__device" aria-label="Что будет приложено">
              {lines.map((line) => (
                <div key={line}>{line}</div>
              ))}
            </section>
          )}
          <button type="submit" class="m-button is-primary" disabled={!canSend}>
            {sending ? "Отправляем…" : "Отправить"}
          </button>
          <p class="m-newticket__note">
            {online
              ? "Тема станет началом заголовка. Ответ придёт сюда."
              : "Нет сети — отправить можно, когда она появится. Написанное сохранится на телефоне."}
          </p>
        </form>
      </ScrollArea>
    </Screen>
  );
}

// ---- one ticket ----

function TicketMessageView({
  text,
  fromAdmin,
  createdAt,
  avatar,
}: {
  text: string;
  fromAdmin: boolean;
  createdAt: unknown;
  /**
   * The user's own picture, used for their messages; support messages show a letter instead, and
   * null leaves the spot empty.
   */
  avatar: string | null;
}) {
  const [open, setOpen] = useState(false);
  // Each message is split, whoever wrote it. One without the marker is shown whole and has no
  // toggle; otherwise the device lines start folded.
  const { body, device } = splitTicketBody(text);
  return (
    <article class={fromAdmin ? "m-msg is-support" : "m-msg"}>
      <header class="m-msg__head">
        <span class="m-msg__who" aria-hidden="true">
          {fromAdmin ? "O" : avatar ? <img src={avatar} alt="" width={32} height={32} /> : null}
        </span>
        <strong>{fromAdmin ? "Поддержка ORVEL" : "Вы"}</strong>
        <span class="m-msg__time">{ticketTimeText(createdAt)}</span>
      </header>
      <p class="m-msg__body">{body}</p>
      {device && (
        <>
          <button
            type="button"
            class="m-msg__toggle"
            aria-expanded={open ? "true" : "false"}
            onClick={() => setOpen(!open)}
          >
            <Icon name="phone" size={16} />
            {deviceLinesLabel(device.length)}
            <Icon name={open ? "chevU" : "chevD"} size={16} />
          </button>
          {open && (
            <div class="m-msg__device">
              {device.map((line, i) => (
                <div key={i}>{line}</div>
              ))}
            </div>
          )}
        </>
      )}
    </article>
  );
}

export function TicketScreen({ params }: { params: { id?: string } }) {
  const id = params.id ?? "";
  const online = useOnline();
  const profile = useOwnProfile();
  // The id is part of the request key, so each ticket's request is told apart from the others.
  const { answer, retry, refresh } = useKeyedRequest(`ticket:${id}`, (signal) =>
    fetchSupportTicket(id, signal),
  );
  // The thread as returned by the last reply. It is shown in place of the loaded ticket, so a sent
  // message appears without another fetch, and it must be cleared when fresher data is loaded.
  const [local, setLocal] = useState<Ticket | null>(null);
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const scroller = useRef<HTMLElement | null>(null);

  useServerEvent((event) => {
    // The event's id is checked as a string and compared, so a reply to another ticket does not
    // reload this thread.
    if (event.type === "support_reply" && typeof event.ticketId === "string" && event.ticketId === id) {
      // Without this the older reply copy would go on hiding the newly fetched thread with
      // support's answer.
      setLocal(null);
      retry();
    }
  });
  useRefreshOnResume(() => {
    refresh().then(
      () => setLocal(null),
      () => {},
    );
  });

  const loaded = answer.status === "ready" ? ticketOf(answer.data) : null;
  const ticket = local ?? loaded;
  const count = ticket?.messages.length ?? 0;
  // Scrolls to the newest message when the number of messages changes, including the first load. A
  // refresh that brings the same number leaves the reader's position alone.
  useEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [count]);

  const trimmed = text.trim();
  // A reply may be a single character, such as "!", while a new ticket needs two. The ticket must
  // be loaded too, since its id is used for sending.
  const canSend =
    ticket !== null && online && !sending && trimmed.length >= 1 && trimmed.length <= supportLimits.textMax;
  const send = async () => {
    if (!canSend || !ticket) return;
    setSending(true);
    try {
      const next = ticketOf(await replySupportTicket(ticket.id, trimmed));
      // An answer without an id is not shown; the thread then stays as it was.
      if (next) setLocal(next);
      // Reached only when the request succeeded. After a failure the words stay in the box, which
      // matters because replies have no stored draft.
      setText("");
    } catch (error) {
      showToast(failureText(error, sendFailedText));
    } finally {
      setSending(false);
    }
  };

  let body: ComponentChildren;
  // A ticket already at hand wins over a failed request, so an error does not replace a thread
  // that can still be shown.
  if (!ticket && answer.status === "failed") {
    body = <FailedPanel title="Обращение не загрузилось" message={answer.message} retry={retry} />;
  } else if (!ticket) {
    body = <SkeletonRows n={3} art={32} />;
  } else {
    body = (
      <div class="m-thread">
        {ticket.messages.map((message) => (
          <TicketMessageView key={message.id} {...message} avatar={profile?.avatar ?? null} />
        ))}
        <p class="m-thread__state">
          {ticket.status === "closed"
            ? "Обращение закрыто. Если вопрос остался — откройте новое."
            : "Ответ придёт сюда — и в Telegram, если бот ORVEL привязан"}
        </p>
      </div>
    );
  }

  // A closed or not yet loaded ticket gets no composer, and the screen is then given no foot.
  const composer =
    ticket && ticket.status !== "closed" ? (
      <form
        class="m-composer"
        onSubmit={(event) => {
          event.preventDefault();
          void send();
        }}
      >
        <textarea
          class="m-field__input m-composer__text"
          rows={1}
          aria-label="Ответить поддержке"
          maxLength={supportLimits.textMax}
          placeholder={online ? "Ответить поддержке" : "Нет сети — сообщение не уйдёт"}
          value={text}
          onInput={(event) => setText(event.currentTarget.value)}
          onKeyDown={(event) => {
            // Ctrl+Enter or Cmd+Enter sends, while plain Enter still starts a new line. This path
            // does not go through the button, so the canSend check inside send is what stops blank
            // or repeated replies.
            if (event.key === "Enter" && (event.ctrlKey || event.metaKey)) {
              event.preventDefault();
              void send();
            }
          }}
        />
        <button type="submit" class="m-iconbtn m-composer__send" aria-label="Отправить" disabled={!canSend}>
          <Icon name="send" />
        </button>
      </form>
    ) : undefined;

  // Status and short number under the title: an open ticket with id "abcdef" reads "Ждёт ответа ·
  // №ABCD". The shortening is for display; requests use the full id.
  const sub = ticket
    ? `${ticketStatus(ticket.status).label} · №${ticket.id.slice(0, 4).toUpperCase()}`
    : undefined;
  return (
    <Screen top={<PageHeader title={ticket?.subject || "Обращение"} sub={sub} back />} foot={composer}>
      <ScrollArea label="Обращение" elRef={scroller}>
        {body}
      </ScrollArea>
    </Screen>
  );
}
