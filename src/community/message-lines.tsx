// One thread line with its quote, text, title card, sticker and pictures; the delivery state
// under the user's last line; the line's menu; and the full-screen picture.
import { createPortal } from "preact";
import { useRef } from "preact/hooks";
import { passesAgeGate, useAgeGate } from "../session/age-gate";
import { playerLaunchState, titleRoute } from "../session/route-builders";
import { useSession } from "../session/session";
import { Artwork } from "../ui/artwork";
import { useCloseOnBack } from "../ui/back-handlers";
import { BottomSheet, layerElementId } from "../ui/bottom-sheet";
import { Icon } from "../ui/icon";
import { usePeopleTitleBrief } from "../ui/people/title-brief-door";
import { useNavigate } from "../ui/router";
import { SettingsRow } from "../ui/rows";
import { showToast } from "../ui/toast";
import { parseTitleLink } from "./chat-neighbours";
import { AssetPicture } from "./chat-widgets";
import type { ThreadLine } from "./conversation-lines";

/**
 * Taken from what the parser returns, without its null, so the type follows any change made to the
 * parser's result.
 */
type TitleLink = NonNullable<ReturnType<typeof parseTitleLink>>;

// A line keeps its object from page to page and render to render: its link is read once.
const linkOfLine = new WeakMap<ThreadLine, TitleLink | null>();
/**
 * Undefined means the line has not been looked at yet, while null is a stored answer meaning "no
 * link", so lines without links are not parsed again either. The answer belongs to the object:
 * changing `text` in place would keep the old link, so an edited line has to arrive as a new
 * object.
 */
function titleLinkOf(line: ThreadLine): TitleLink | null {
  let link = linkOfLine.get(line);
  if (link === undefined) {
    link = line.text !== "" ? parseTitleLink(line.text) : null;
    linkOfLine.set(line, link);
  }
  return link;
}

/** The thread's lines that answer a long press; each carries its id in `data-line`. */
export const heldLineSelector = ".m-msg[data-line]";

/**
 * A line is drawn as plain markup: its long press and reply swipe are bound once on the whole
 * thread (see `useLongPressWithin` and `useSwipeRows`), which find the line by `data-line`.
 */
export function ChatMessageLine({
  line,
  replies,
  onPicture,
}: {
  line: ThreadLine;
  /** The line can be swiped to reply to it. */
  replies: boolean;
  onPicture: (url: string) => void;
}) {
  // This comes before everything else because a system line has no swipe wrapper and no
  // `data-line`. `heldLineSelector` therefore does not match it, and a long press finds nothing to
  // act on. The test is against null, so even an empty string counts as a system line.
  if (line.system !== null) return <p class="m-msg is-system">{line.system}</p>;
  const link = titleLinkOf(line);
  const single = line.media.length === 1;
  // Any pending state turns the swipe off, "failed" included. The wrapper keeps its place and is
  // marked `is-off`, so the markup has one shape in both cases.
  const off = !replies || line.pending !== undefined;
  return (
    <div class={off ? "m-swipe is-off" : "m-swipe"}>
      <div class="m-swipe__row">
        <div
          class={`m-msg${line.mine ? " is-mine" : ""}${line.pending ? " is-pending" : ""}`}
          data-line={line.id}
        >
          {line.reply && (
            <div class="m-msg__quote">
              <b>{line.reply.name}</b> <span>{line.reply.text}</span>
            </div>
          )}
          {line.text !== "" && <p class="m-msg__text">{line.text}</p>}
          {link && <TitleLinkEmbed key={link.url} link={link} />}
          {line.sticker && (
            <AssetPicture
              src={line.sticker.src}
              alt={line.sticker.alt || "Стикер"}
              class="m-msg__sticker"
              fallback={<span class="m-msg__missing">Стикер не загрузился</span>}
            />
          )}
          {line.media.length > 0 && (
            <div class={single ? "m-msg__pics is-single" : "m-msg__pics"}>
              {line.media.map((url) => (
                <button
                  key={url}
                  type="button"
                  class="m-msg__pic"
                  aria-label="Открыть картинку"
                  onClick={() => onPicture(url)}
                >
                  <AssetPicture
                    src={url}
                    fallback={<span class="m-msg__missing">Картинка не загрузилась</span>}
                  />
                </button>
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws the card from two sources: the link gives the slug and episode, which are enough for both
 * buttons, and the brief adds the name and poster when there is one to show. The card therefore
 * works before a brief arrives, or when the age gate holds it back.
 */
export function TitleLinkEmbed({ link }: { link: TitleLink }) {
  const navigate = useNavigate();
  const session = useSession();
  const allowed = useAgeGate(session.user);
  const answer = usePeopleTitleBrief(link.slug);
  // An answer that is not an object, or whose age does not pass the gate, becomes null here.
  // Everything below reads `brief` and not `answer`; using `answer` directly would show the name
  // or poster of a title the gate refuses.
  const brief =
    typeof answer === "object" && answer !== null && passesAgeGate(answer.age, allowed) ? answer : null;
  // The catalogue's brief carries the poster too.
  const posterField: unknown = brief ? (brief as { poster?: unknown }).poster : null;
  // The field is outside the brief's declared type, so it is checked at run time; an empty string
  // or another type counts as no poster.
  const poster = typeof posterField === "string" && posterField !== "" ? posterField : null;
  // An empty title also falls back to the general word, since `||` is used and not `??`.
  const title = brief?.title || "Тайтл";
  const heading = link.episode ? `${title} · Серия ${link.episode}` : title;
  // Both parts are encoded, so a slash, question mark or ampersand in them cannot change the
  // route. Slug "Kapitan-Oblakov" with episode "5" gives "/catalog/watch/Kapitan-Oblakov?e=5";
  // without an episode the query is left off.
  const watchPath = `/catalog/watch/${encodeURIComponent(link.slug)}${
    link.episode ? `?e=${encodeURIComponent(link.episode)}` : ""
  }`;
  return (
    <div class="m-titlecard">
      <button
        type="button"
        class="m-titlecard__poster"
        aria-label="Страница тайтла"
        onClick={() => navigate(titleRoute(link.slug))}
      >
        <Artwork src={brief ? poster : null} w={56} h={84} />
      </button>
      <div class="m-titlecard__body">
        <span class="m-titlecard__title">{heading}</span>
        <button
          type="button"
          class="m-button is-small is-primary"
          onClick={() => navigate(watchPath, { state: playerLaunchState(brief?.title ?? null, poster) })}
        >
          Смотреть
        </button>
      </div>
    </div>
  );
}

/**
 * The pending state is checked first, so `word` shows only for a line that has none. With
 * "sending" and the word "прочитано" the user sees "отправляем…".
 */
export function ChatDeliveryState({
  line,
  word,
  onRetry,
}: {
  line: ThreadLine;
  word?: string | null;
  onRetry: () => void;
}) {
  if (line.pending === "queued") return <p class="m-delivery is-warn">⏱ отправится, когда появится сеть</p>;
  if (line.pending === "sending") return <p class="m-delivery">отправляем…</p>;
  if (line.pending === "failed") {
    return (
      <p class="m-delivery is-error">
        Не отправлено{" "}
        <button type="button" class="m-delivery__retry" onClick={onRetry}>
          Повторить
        </button>
      </p>
    );
  }
  // An empty word draws nothing, the same as null or undefined.
  return word ? <p class="m-delivery">{word}</p> : null;
}

/**
 * The menu is open while `line` is set, and the owner closes it by passing null. The rows are
 * chosen from the line's own state: a pending line cannot be answered but can be deleted whatever
 * `canDelete` says, and reporting is for lines that are not the user's.
 */
export function ChatMessageMenu({
  line,
  onClose,
  onReply,
  onDelete,
  onReport,
}: {
  line: ThreadLine | null;
  onClose: () => void;
  onReply: (line: ThreadLine) => void;
  onDelete: (line: ThreadLine) => void;
  onReport: (line: ThreadLine) => void;
}) {
  // The last line stays drawn while the sheet slides away.
  const shownRef = useRef<ThreadLine | null>(null);
  // Kept in a ref because writing it during a render must not cause another one. When `line` turns
  // null, `shown` still holds the last line, so the sheet does not go blank while closing.
  if (line) shownRef.current = line;
  const shown = line ?? shownRef.current;
  // True only until the first line is given; after that the sheet stays mounted and is steered by
  // `open`.
  if (!shown) return null;
  // Closes first and then runs the action. `shown` is captured by this render, so the action gets
  // the pressed line even though `onClose` may already have set `line` to null.
  const act = (run: (l: ThreadLine) => void) => () => {
    onClose();
    run(shown);
  };
  // Text wins over a sticker, and a line with neither is called a picture. The cut at 80 affects
  // just this heading; copying takes the full text.
  const sub = shown.text !== "" ? shown.text.slice(0, 80) : shown.sticker ? "Стикер" : "Картинка";
  const pending = shown.pending !== undefined;
  return (
    <BottomSheet open={line !== null} onClose={onClose} title="Сообщение" sub={sub}>
      {!pending && <SettingsRow onClick={act(onReply)}>Ответить</SettingsRow>}
      {shown.text !== "" && (
        <SettingsRow
          onClick={act((l) => {
            // Browsers leave `navigator.clipboard` undefined on pages without a secure context.
            // That case is turned into a rejected promise so it ends in the same toast as a
            // refused write. `writeText` runs inside the press itself, with no await before it,
            // because browsers may demand a user gesture.
            const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
            const copying = clipboard
              ? clipboard.writeText(l.text)
              : Promise.reject(new Error("no clipboard"));
            // Passing both handlers to one `then` also handles the rejection, so a failed copy
            // leaves no unhandled promise.
            copying.then(
              () => showToast("Скопировано"),
              () => showToast("Не скопировалось"),
            );
          })}
        >
          Копировать
        </SettingsRow>
      )}
      {!shown.mine && <SettingsRow onClick={act(onReport)}>Пожаловаться</SettingsRow>}
      {(shown.canDelete || pending) && (
        <SettingsRow danger sub={pending ? undefined : "У обоих"} onClick={act(onDelete)}>
          Удалить
        </SettingsRow>
      )}
    </BottomSheet>
  );
}

/**
 * Shows one picture over the whole screen while `url` is set. The owner holds the state: a press
 * on the backdrop or picture, the close button and going back all just call `onClose`.
 */
export function PhotoViewer({ url, onClose }: { url: string | null; onClose: () => void }) {
  // Hooks must run in the same order on each render, so this stands above the early return and is
  // told by its first argument whether the viewer is open.
  useCloseOnBack(url !== null, onClose);
  // Without a DOM there is nowhere to put the portal, so nothing is drawn.
  if (url === null || typeof document === "undefined") return null;
  // The portal takes the picture out of the thread's markup, so the thread's clipping and stacking
  // do not apply to it. The body serves when the layer element is not in the page.
  const layer = document.getElementById(layerElementId) ?? document.body;
  return createPortal(
    <div
      class="m-photo"
      role="dialog"
      aria-modal="true"
      aria-label="Картинка"
      onClick={onClose}
      onKeyDown={(event) => {
        if (event.key === "Escape") onClose();
      }}
    >
      <AssetPicture src={url} lazy={false} class="m-photo__img" />
      <button
        type="button"
        class="m-iconbtn m-photo__close"
        aria-label="Закрыть"
        onClick={(event) => {
          // The button sits inside the backdrop, which closes on click too. If the event went on
          // bubbling, `onClose` would run twice for one press.
          event.stopPropagation();
          onClose();
        }}
      >
        <Icon name="x" />
      </button>
    </div>,
    layer,
  );
}
