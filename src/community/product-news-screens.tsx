// The product news list and one post with its votes and share.
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { failureText } from "../api/errors";
import { postReaction } from "../api/notices-api";
import { serviceSettings } from "../api/service-settings";
import { asRecord, finiteOr } from "../base/readers";
import { hostApp } from "../host/host-app";
import { productNewsIdOf, productNewsRoute, productNewsShareRoute, siteUrl } from "../session/route-builders";
import { OfflineBanner } from "../ui/banners";
import { timeAgo } from "../ui/format";
import { PageHeader } from "../ui/headers";
import { Icon } from "../ui/icon";
import { NewsArt } from "../ui/news-art";
import { formatNewsDate, newsKindLabel } from "../ui/news-text";
import { useNavigate, useSearchParams } from "../ui/router";
import { Screen, usePageNav } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { SkeletonBlock } from "../ui/skeleton";
import { showToast } from "../ui/toast";
import {
  forceRefreshProductNews,
  loadMoreProductNews,
  patchProductNewsItem,
  useProductNewsFeed,
  useProductNewsPost,
} from "./product-news";
import { ProductNewsBlocks } from "./product-news-blocks";
import { markProductNewsSeen, parseProductNewsReadParam, useProductNewsDot } from "./product-news-dot";
import type { NewsPost, NewsVote } from "./product-news-types";
import "./news.css";

export const newsOfflineText = "Нет сети · новости появятся, когда она вернётся";

/**
 * Reuses the row's own class names so the loading list has a similar shape. It is hidden from
 * screen readers because it carries no content.
 */
function RowPlaceholder() {
  return (
    <div class="m-newsrow is-ph" aria-hidden="true">
      <SkeletonBlock w={96} h={72} />
      <span class="m-newsrow__text">
        <SkeletonBlock w="40%" h={12} />
        <SkeletonBlock w="85%" h={16} />
        <SkeletonBlock w="70%" h={12} />
      </span>
    </div>
  );
}

/**
 * Holds no state: the list decides which post is fresh and what a press does. now comes from
 * outside so that the ages in all rows are measured from the same moment.
 */
export function ProductNewsRow({
  post,
  now,
  fresh,
  onOpen,
}: {
  post: NewsPost;
  now: number;
  fresh: boolean;
  onOpen: () => void;
}) {
  // Freshness is shown twice, by the row's class and by a dot with a spoken label, so it does not
  // depend on sight alone.
  return (
    <button type="button" class={fresh ? "m-newsrow is-fresh" : "m-newsrow"} onClick={onOpen}>
      <NewsArt src={post.cover} className="m-newsrow__art" />
      <span class="m-newsrow__text">
        <span class="m-newsrow__meta">
          {newsKindLabel(post.kind)} · {timeAgo(post.publishedAt, now)}
          {fresh && <span class="m-dot" role="img" aria-label="Новая" />}
        </span>
        <strong class="m-newsrow__title">{post.title}</strong>
        {post.lead && <span class="m-newsrow__lead">{post.lead}</span>}
      </span>
    </button>
  );
}

function TelegramFooter() {
  return (
    <p class="m-newsfoot">
      <a href={serviceSettings.telegramChannel} target="_blank" rel="noopener noreferrer">
        Новости ORVEL — и в Telegram
      </a>
    </p>
  );
}

/**
 * The feed itself lives behind useProductNewsFeed; this screen picks one body for its status and
 * sends refresh and load-more requests back to that module. The offline banner sits outside the
 * scroll area and is rendered whatever the status.
 */
export function ProductNewsListScreen() {
  const nav = usePageNav();
  const navigate = useNavigate();
  const query = useSearchParams();
  const { state, busy } = useProductNewsFeed();
  const dot = useProductNewsDot();
  // Date.now is passed as a function, so it runs once on mount. The ages then stay put while the
  // feed re-renders, until the screen is opened again.
  const [now] = useState(Date.now);
  const readId = parseProductNewsReadParam(query.get("read"));

  // An address with a readable read parameter opens that post directly. Replacing the history
  // entry is needed: otherwise Back would return to the same address and send the reader forward
  // to the post again.
  useEffect(() => {
    if (readId) navigate(productNewsRoute(readId), { replace: true });
  }, [readId]);

  // The order of the branches matters: items and next are read only once loading and failed are
  // ruled out, and an empty feed gets its own text rather than an empty list.
  let body: ComponentChildren;
  if (state.status === "loading") {
    body = [0, 1, 2, 3].map((i) => <RowPlaceholder key={i} />);
  } else if (state.status === "failed") {
    body = (
      <div class="m-newsempty" role="alert">
        <p>{state.message}</p>
        <button type="button" class="m-button" onClick={() => void forceRefreshProductNews()}>
          Повторить
        </button>
      </div>
    );
  } else if (state.items.length === 0) {
    body = <p class="m-newsempty">Новостей ORVEL пока нет.</p>;
  } else {
    // A single row at most is fresh: the newest post, and only while the dot is lit. The more
    // button exists only while next holds a cursor, and busy disables it so that a press cannot
    // ask for the same page again.
    body = (
      <>
        <div class="m-newslist">
          {state.items.map((post) => (
            <ProductNewsRow
              key={post.id}
              post={post}
              now={now}
              fresh={dot.lit && dot.newest?.id === post.id}
              onOpen={() => nav.navigate(productNewsRoute(post.id))}
            />
          ))}
        </div>
        {state.next && (
          <button
            type="button"
            class="m-button m-newsmore"
            disabled={busy}
            onClick={() => void loadMoreProductNews()}
          >
            {busy ? "Загружаем…" : "Показать ещё"}
          </button>
        )}
      </>
    );
  }

  // The footer waits until loading ends, but it does appear under the failed and empty texts.
  return (
    <Screen top={<PageHeader title="Новости ORVEL" back />}>
      <OfflineBanner text={newsOfflineText} />
      <ScrollArea label="Новости ORVEL">
        {body}
        {state.status !== "loading" && <TelegramFooter />}
      </ScrollArea>
    </Screen>
  );
}

/** The system share sheet through the host or the browser, else the clipboard. */
async function shareNewsLink(url: string, title: string): Promise<void> {
  // A rejected host share counts as false, so both a refusal and an error move on to the browser's
  // share sheet. Only a truthy answer ends here.
  if (hostApp.share && (await hostApp.share({ url, title }).catch(() => false))) return;
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.share) {
    try {
      await nav.share({ url, title });
      return;
    } catch (error) {
      // AbortError means that the reader closed the share sheet, so nothing more is done. Other
      // errors fall through to the clipboard.
      if (error instanceof Error && error.name === "AbortError") return;
    }
  }
  try {
    await nav?.clipboard?.writeText(url);
    showToast("Ссылка скопирована");
  } catch {
    showToast("Не получилось поделиться");
  }
}

/**
 * Draws the post it is given and keeps only the voting flag itself; a changed post goes up through
 * onChange and returns as a prop. live decides whether the vote buttons exist, so a built-in post
 * can be shared but not voted on.
 */
export function ProductNewsPostView({
  post,
  live,
  now,
  onChange,
}: {
  post: NewsPost;
  live: boolean;
  now: number;
  onChange: (post: NewsPost) => void;
}) {
  const [voting, setVoting] = useState(false);
  // A post may come without votes, as list items do. Then no button is pressed and the up count
  // falls back to likes.
  const mine = post.votes?.mine ?? null;
  const up = post.votes?.up ?? post.likes;
  // An unusable time makes an invalid Date, whose toISOString throws. That is why dateTime is left
  // out below when getTime gives NaN.
  const published = new Date(post.publishedAt);

  // Pressing the current choice again withdraws it: with mine "up", a press on up sends null and a
  // press on down sends "down". Nothing changes on screen before the answer, so a failed request
  // needs no undoing.
  const vote = async (pressed: NewsVote) => {
    if (voting) return;
    // Raised before the request and lowered in finally, so the buttons become usable again after a
    // failure too.
    setVoting(true);
    try {
      const answer = asRecord(
        await postReaction({ orvelNewsId: post.id }, { vote: mine === pressed ? null : pressed }),
      );
      const next = asRecord(answer.mine).vote;
      // The answer is outside data, so a value other than the two known votes is taken as no vote.
      const mineNext: NewsVote | null = next === "up" || next === "down" ? next : null;
      // The totals come from the answer, not from adding 1 locally, so they include what other
      // readers did meanwhile.
      const votes = { up: finiteOr(answer.up, 0), down: finiteOr(answer.down, 0), mine: mineNext };
      // likes is kept equal to votes.up. The open post is updated here and its row in the list by
      // the patch on the next line; without the patch the list would show the old number.
      onChange({ ...post, likes: votes.up, votes });
      patchProductNewsItem(post.id, { likes: votes.up });
    } catch (error) {
      showToast(failureText(error, "Не получилось"));
    } finally {
      setVoting(false);
    }
  };

  return (
    <article class="m-newspost">
      {post.cover && <NewsArt src={post.cover} className="m-newspost__cover" />}
      <p class="m-newspost__meta">
        {newsKindLabel(post.kind)} · Опубликовано{" "}
        <time dateTime={Number.isNaN(published.getTime()) ? undefined : published.toISOString()}>
          {formatNewsDate(post.publishedAt, now)}
        </time>
      </p>
      <h1 class="m-newspost__title">{post.title}</h1>
      {post.subtitle && <p class="m-newspost__sub">{post.subtitle}</p>}
      <ProductNewsBlocks blocks={post.blocks} />
      <div class="m-newspost__bar">
        {live && (
          <>
            <button
              type="button"
              class="m-button is-small"
              aria-pressed={mine === "up" ? "true" : "false"}
              disabled={voting}
              onClick={() => void vote("up")}
            >
              👍 {up} · Нравится
            </button>
            <button
              type="button"
              class="m-button is-small"
              aria-label="Не нравится"
              aria-pressed={mine === "down" ? "true" : "false"}
              disabled={voting}
              onClick={() => void vote("down")}
            >
              👎
            </button>
          </>
        )}
        <button
          type="button"
          class="m-button is-small"
          onClick={() => void shareNewsLink(siteUrl(productNewsShareRoute(post.id)), post.title)}
        >
          <Icon name="share" size={18} /> Поделиться
        </button>
      </div>
    </article>
  );
}

/**
 * Turns the loading result for one id into a view. Only a post with source "server" is live. The
 * hook's set is handed down as onChange, so the answer to a vote replaces the post held here.
 */
export function ProductNewsPostLoader({ id }: { id: string }) {
  const { got, retry, set } = useProductNewsPost(id);
  const [now] = useState(Date.now);
  const readyPost = got.status === "ready" ? got.post : null;
  const live = got.status === "ready" && got.source === "server";

  // Runs only once a post is ready, so a failed or missing one is not marked as seen. The
  // dependencies are id and time rather than the post object, because a vote makes a new object
  // with the same two values and should not mark it again.
  useEffect(() => {
    if (readyPost) markProductNewsSeen({ id: readyPost.id, publishedAt: readyPost.publishedAt }, live);
  }, [readyPost?.id, readyPost?.publishedAt, live]);

  if (got.status === "loading") {
    return (
      <div class="m-newspost is-ph" aria-busy="true">
        <SkeletonBlock h={180} />
        <SkeletonBlock w="40%" h={12} />
        <SkeletonBlock w="90%" h={22} />
        <SkeletonBlock w="75%" h={14} />
      </div>
    );
  }
  // Kept apart from failed: a post that is gone gets no retry button.
  if (got.status === "gone") return <p class="m-newsempty">Этой новости больше нет.</p>;
  if (got.status === "failed") {
    return (
      <div class="m-newsempty" role="alert">
        <p>{got.message}</p>
        <button type="button" class="m-button" onClick={retry}>
          Повторить
        </button>
      </div>
    );
  }
  return <ProductNewsPostView post={got.post} live={live} now={now} onChange={set} />;
}

/**
 * An id that productNewsIdOf does not accept gets a text and starts no load. The key remounts the
 * loader for another id, so neither the old post nor its fixed now carries over.
 */
export function ProductNewsPostScreen({ params }: { params: { id?: string } }) {
  const id = productNewsIdOf(params.id);
  return (
    <Screen top={<PageHeader title="Новости ORVEL" back />}>
      <ScrollArea label="Новость ORVEL">
        {id ? (
          <ProductNewsPostLoader key={id} id={id} />
        ) : (
          <p class="m-newsempty">Такой новости нет — проверьте адрес.</p>
        )}
      </ScrollArea>
    </Screen>
  );
}
