// A title's whole discussion: every thread, a composer for comments and replies, and deep links
// to one comment (`comment`), a reply target (`reply`), one thread (`thread`) or the empty
// composer (`write=1`). A linked comment missing from the list is asked for again a few times,
// since a fresh reply may not have reached the answer that was already under way.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { commentLimits, postTitleComment } from "../../api/discussion-api";
import type { TitleComment } from "../../api/discussion-records";
import { failureText } from "../../api/errors";
import { PageHeader } from "../../ui/headers";
import { Icon } from "../../ui/icon";
import { useOnline } from "../../ui/online";
import type { RouteParams } from "../../ui/route-match";
import { useLocation } from "../../ui/router";
import { Screen, useScreen } from "../../ui/screen";
import { ScrollArea } from "../../ui/scroll-area";
import { showToast } from "../../ui/toast";
import { VirtualRows } from "../../ui/virtual-rows";
import { CommentRow, CommentSheet } from "./comment-views";
import {
  commentActions,
  commentReportTarget,
  commentThreads,
  readWholeDiscussion,
  replyCountText,
  threadRootOf,
} from "./discussion-helpers";
import { useDiscussionPage } from "./discussion-page";
import "./discussion.css";
import { userDisplayName } from "../../ui/people/people-rules";
import { ReportSheet, type ReportTarget } from "../../ui/people/report-sheet";

/**
 * How many failed reloads are followed by a timed retry. Failures 1 to 5 each arm the timer and
 * the 6th gives up, so a link gets six reloads with five waits between them.
 */
export const discussionRetries = 5;
export const discussionRetryMs = 5000;
const sendFailedText = "Не отправилось — попробуйте ещё раз";
const composerMinPx = 44;
const composerLines = 5;

/** Grows the field with its text, from one line up to five; beyond that the field scrolls. */
function growComposer(field: HTMLTextAreaElement | null): void {
  // The ref is empty while no composer is drawn, that is, when signed out or before the data
  // arrives.
  if (!field) return;
  const style = getComputedStyle(field);
  // A computed line height of "normal" parses to NaN, which falls back to 20.
  const line = Number.parseFloat(style.lineHeight) || 20;
  const padding = (Number.parseFloat(style.paddingTop) || 0) + (Number.parseFloat(style.paddingBottom) || 0);
  const most = line * composerLines + padding;
  // With the old height still set, scrollHeight would not drop below it and the field could not
  // shrink after text is deleted.
  field.style.height = "auto";
  // With a 20px line and 24px of padding the cap is 124: a scrollHeight of 30 gives 44, 64 stays
  // 64, and 300 gives 124 with scrolling on.
  const wanted = Math.max(composerMinPx, Math.min(most, field.scrollHeight));
  field.style.height = `${wanted}px`;
  field.style.overflowY = field.scrollHeight > most ? "auto" : "hidden";
}

/**
 * Runs after the current turn, so state set just before has been rendered when refs and elements
 * are read. These timers are not cancelled on unmount, so their callbacks must tolerate empty
 * refs.
 */
const nextTick = (run: () => void) => setTimeout(run, 0);

/**
 * The tally of failed reloads for one query string, named by `wanted`; a failure under another
 * query starts a new record from zero.
 */
interface RetryRecord {
  wanted: string;
  count: number;
  spent: boolean;
}

/**
 * The comments come from useDiscussionPage, and a sent comment goes back through `put`, so the
 * list is redrawn from the shared data and not from a local copy. Deep-link progress is split in
 * two: refs hold what must not cause a render, while `reloaded`, `spent` and `retryTick` are state
 * because changing them has to rerun the effect or redraw the alert.
 */
export function DiscussionScreen({ params }: { params: RouteParams }) {
  const location = useLocation();
  const online = useOnline();
  const { active } = useScreen();
  const page = useDiscussionPage(params.id ?? "", "discussion");
  const { anime, titleKey, discussion } = page;
  const { data, put, reload } = discussion;

  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [replyTarget, setReplyTarget] = useState<TitleComment | null>(null);
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const [lit, setLit] = useState<string | null>(null);
  const [held, setHeld] = useState<TitleComment | null>(null);
  const [report, setReport] = useState<ReportTarget | null>(null);
  // The query whose reload succeeded. If its target is still missing after that, the link is
  // settled without it.
  const [reloaded, setReloaded] = useState<string | null>(null);
  const [spent, setSpent] = useState<string | null>(null);
  const [retryTick, setRetryTick] = useState(0);
  // The query already carried out. It keeps later data changes, such as a reaction, from expanding
  // and scrolling to the linked thread again.
  const handled = useRef<string | null>(null);
  // The query a reload was started for. It is cleared for a retry or a restart but kept after
  // success, so one successful reload is enough.
  const underWay = useRef<string | null>(null);
  const retry = useRef<RetryRecord>({ wanted: "", count: 0, spent: false });
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const scroll = useRef<HTMLElement | null>(null);
  const scrollTo = useRef<((index: number) => void) | null>(null);
  const alive = useRef(true);

  const actions = useMemo(() => (titleKey ? commentActions(titleKey, put) : null), [titleKey, put]);
  const threads = useMemo(() => (data ? commentThreads(data.comments) : []), [data]);
  const query = location.search.replace(/^\?/, "");

  useEffect(
    () => () => {
      alive.current = false;
      clearTimeout(retryTimer.current);
    },
    [],
  );

  const focusComposer = () => nextTick(() => field.current?.focus());

  // Deep links: run on every change of the data, the query, the network, a reload's outcome
  // and the retry tick.
  useEffect(() => {
    if (!data) return;
    if (handled.current === query) return;
    const search = new URLSearchParams(query);
    const comment = search.get("comment");
    const replyTo = search.get("reply");
    // When a link carries several targets, `comment` wins over `reply`, and `reply` over `thread`.
    const target = comment ?? replyTo ?? search.get("thread");
    // An id missing from the list still counts as present when threadRootOf can place it in a
    // thread.
    const present = (id: string) =>
      data.comments.some((c) => c.id === id) || threadRootOf(data.comments, id) !== null;
    if (target && !present(target)) {
      if (underWay.current !== query) {
        // Leaves without marking anything, so the effect starts the reload itself once `online`
        // changes.
        if (!online) return;
        underWay.current = query;
        void reload().then((ok) => {
          if (!alive.current) return;
          if (ok) {
            setReloaded(query);
            return;
          }
          const record =
            retry.current.wanted === query ? retry.current : { wanted: query, count: 0, spent: false };
          // The first failure makes this 1 and arms the timer; the sixth makes it 6, which is over
          // the limit. `underWay` then stays set, so no further reload starts until restart clears
          // it.
          record.count += 1;
          retry.current = record;
          if (record.count > discussionRetries) {
            record.spent = true;
            setSpent(query);
            return;
          }
          // Must be cleared before the tick fires, or the effect would take the reload as still
          // running and do nothing.
          underWay.current = null;
          clearTimeout(retryTimer.current);
          retryTimer.current = setTimeout(() => setRetryTick((n) => n + 1), discussionRetryMs);
        });
        return;
      }
      // The reload has not succeeded yet, so an effect run caused by some other change waits here.
      if (reloaded !== query) return;
    }
    // Set before the link is acted on, and reached even when the target is still missing after a
    // successful reload; nothing is then selected.
    handled.current = query;
    if (!target) {
      if (search.get("write") === "1") focusComposer();
      return;
    }
    const root = threadRootOf(data.comments, target);
    // Replaces the whole set, so the linked thread becomes the only open one.
    if (root !== null) setExpanded(new Set([root]));
    // A `thread` link opens its thread but picks no comment to reply to.
    const named = comment ?? replyTo;
    const found = named ? (data.comments.find((c) => c.id === named) ?? null) : null;
    if (found) setReplyTarget(found);
    if (comment && found) {
      setLit(found.id);
      const index = threads.findIndex((thread) => thread.rootId === root);
      // Two steps, because the list is virtual: the first scrolls the thread's row into range, and
      // the second looks for the comment's element once that row can have been drawn. The id is
      // escaped since it goes into a selector.
      nextTick(() => {
        if (index >= 0) scrollTo.current?.(index);
        nextTick(() =>
          scroll.current
            ?.querySelector(`[data-comment="${CSS.escape(found.id)}"]`)
            ?.scrollIntoView({ block: "center" }),
        );
      });
    }
    if (replyTo || search.get("write") === "1") focusComposer();
  }, [data, query, online, reloaded, retryTick]);

  // A spent deep link starts over when the network returns or the page is shown again.
  const restart = () => {
    // Zeroing the count gives the link another full set of attempts. The tick is what reruns the
    // deep-link effect, as clearing a ref does not.
    retry.current = { ...retry.current, count: 0, spent: false };
    underWay.current = null;
    setSpent(null);
    setRetryTick((n) => n + 1);
  };
  const wasOnline = useRef(online);
  const wasActive = useRef(active);
  // Has no dependency list, so it compares with the previous render each time. Only a change from
  // false to true counts as coming back, and the refs are updated before restart can cause another
  // render.
  useEffect(() => {
    const back = (online && !wasOnline.current) || (active && !wasActive.current);
    wasOnline.current = online;
    wasActive.current = active;
    if (back && retry.current.spent) restart();
  });

  // A layout effect, so the new height is set before the browser paints the changed text.
  useLayoutEffect(() => growComposer(field.current), [text]);

  const startReply = (comment: TitleComment) => {
    setReplyTarget(comment);
    focusComposer();
  };

  const trimmed = text.trim();
  const canSend = Boolean(titleKey) && online && !sending && trimmed.length >= commentLimits.minText;

  const send = async () => {
    // Checked again here because the keyboard shortcut calls send without going through the
    // disabled button.
    if (!canSend || !titleKey) return;
    setSending(true);
    // Taken before the request, since the reply target can be changed while it runs.
    const target = replyTarget;
    try {
      const answer = readWholeDiscussion(await postTitleComment(titleKey, trimmed, target?.id));
      // The answer is a whole discussion, so the store ranks it above any load that began earlier.
      put(answer);
      if (target) {
        const root = threadRootOf(answer.comments, target.id) ?? target.id;
        // Adds to the open threads instead of replacing them, so the new reply is visible and
        // nothing else closes.
        setExpanded((held) => new Set([...held, root]));
      }
      // Cleared after success only; a failed send leaves the draft and the reply target in place.
      setText("");
      setReplyTarget(null);
      setLit(null);
    } catch (error) {
      showToast(failureText(error, sendFailedText));
    } finally {
      if (alive.current) setSending(false);
    }
  };

  const toggle = (rootId: string) =>
    setExpanded((held) => {
      // Copied because changing the set in place would keep its identity and skip the render.
      const next = new Set(held);
      if (next.has(rootId)) next.delete(rootId);
      else next.add(rootId);
      return next;
    });

  // Counts replies as well as roots: one root with one reply shows 2.
  const count = data?.comments.length ?? 0;
  const sub = anime ? (data ? `${anime.title} · ${count}` : anime.title) : undefined;
  const now = Date.now();
  // Keeps its identity while only the draft text changes, so typing does not hand the list new
  // deps.
  const rowDeps = useMemo(() => ({ threads, expanded, lit }), [threads, expanded, lit]);

  const thread = (index: number) => {
    const each = threads[index];
    if (!actions) return null;
    const open = expanded.has(each.rootId);
    return (
      <div class="m-thread" key={each.rootId}>
        {each.root ? (
          <CommentRow
            comment={each.root}
            lit={lit === each.root.id}
            now={now}
            onReply={startReply}
            onHold={setHeld}
            onReact={actions.react}
          />
        ) : (
          <p class="m-thread__gone">Комментарий удалён</p>
        )}
        {open &&
          each.replies.map((reply) => (
            <CommentRow
              key={reply.id}
              comment={reply}
              reply
              lit={lit === reply.id}
              now={now}
              onReply={startReply}
              onHold={setHeld}
              onReact={actions.react}
            />
          ))}
        {each.replies.length > 0 && (
          <button
            type="button"
            class="m-thread__toggle"
            aria-expanded={open ? "true" : "false"}
            onClick={() => toggle(each.rootId)}
          >
            {open ? "Скрыть ответы" : `${replyCountText(each.replies.length)} ›`}
          </button>
        )}
      </div>
    );
  };

  const composer =
    discussion.signedIn && data ? (
      <div class="m-composer">
        {replyTarget && (
          <div class="m-composer__reply">
            <Icon name="reply" size={16} />
            <span class="m-composer__to">
              Ответ для <span class="m-composer__name">{userDisplayName(replyTarget.author)}</span>
            </span>
            <button
              type="button"
              class="m-iconbtn"
              aria-label="Не отвечать"
              onClick={() => setReplyTarget(null)}
            >
              <Icon name="x" size={18} />
            </button>
          </div>
        )}
        <div class="m-composer__row">
          <textarea
            ref={field}
            class="m-composer__field"
            rows={1}
            maxLength={commentLimits.maxText}
            value={text}
            placeholder={online ? "Написать комментарий…" : "Нет сети — комментарий не отправится"}
            aria-label={replyTarget ? `Ответ для ${userDisplayName(replyTarget.author)}` : "Комментарий"}
            onInput={(event) => setText((event.currentTarget as HTMLTextAreaElement).value)}
            onKeyDown={(event) => {
              // Enter that confirms an input method's composition must not send. A plain Enter
              // falls through to the textarea and adds a line; only Ctrl or Meta with Enter sends.
              if (event.key !== "Enter" || event.shiftKey || event.isComposing) return;
              if (!(event.ctrlKey || event.metaKey)) return;
              event.preventDefault();
              void send();
            }}
          />
          <button
            type="button"
            class="m-composer__send"
            aria-label="Отправить"
            disabled={!canSend}
            onClick={() => void send()}
          >
            <Icon name="send" size={20} />
          </button>
        </div>
      </div>
    ) : undefined;

  // The alert is tied to the current query, so one left from another link stays hidden, as does
  // one whose target has since turned up. Below it `page.state`, when present, takes the place of
  // the list.
  return (
    <Screen top={<PageHeader back title="Обсуждение" sub={sub} />} foot={composer} class="m-disc-screen">
      <ScrollArea label="Обсуждение" elRef={scroll}>
        {spent !== null && spent === query && handled.current !== query && (
          <p class="m-disc-alert" role="alert">
            Не удалось загрузить ответ
            <button type="button" class="m-disc-link" onClick={restart}>
              Повторить
            </button>
          </p>
        )}
        {page.state ??
          (data &&
            (threads.length === 0 ? (
              <p class="m-tdisc__empty m-disc-page">Пока тихо — начните разговор.</p>
            ) : (
              <div class="m-disc-page">
                <VirtualRows
                  count={threads.length}
                  estimate={120}
                  scrollRef={scroll}
                  scrollerRef={scrollTo}
                  label="Комментарии"
                  deps={rowDeps}
                  row={thread}
                />
              </div>
            )))}
      </ScrollArea>
      <CommentSheet
        comment={held}
        onClose={() => setHeld(null)}
        onReply={startReply}
        onReact={(comment, vote) => void actions?.react(comment, vote)}
        onDelete={(comment) => void actions?.remove(comment)}
        onReport={(comment) => titleKey && setReport(commentReportTarget(titleKey, comment))}
      />
      <ReportSheet target={report} onClose={() => setReport(null)} />
    </Screen>
  );
}
