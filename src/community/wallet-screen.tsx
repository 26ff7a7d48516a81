// The yen wallet: the balance, the day's yen against the daily limit, and the ledger by day, with
// zero-yen lines for episodes finished after the limit was reached.
import type { ComponentChildren } from "preact";
import { useMemo } from "preact/hooks";
import { fetchWallet } from "../api/cards-api";
import { serviceSettings } from "../api/service-settings";
import { type HistoryRecord, useLibrary } from "../library/index";
import { OfflineBanner } from "../ui/banners";
import { formatCount, formatYen } from "../ui/format";
import { PageHeader } from "../ui/headers";
import { Icon } from "../ui/icon";
import { useKeyedRequest } from "../ui/keyed-request";
import { Screen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { SkeletonRows } from "../ui/skeleton";
import { useCardsStore } from "./cards-store";
import { cardPictureUrl } from "./collectible-parts";
import { DailyYenBar } from "./daily-yen-bar";
import {
  clockTime,
  dailyYenFreesAt,
  groupLedgerByDay,
  type LedgerLine,
  readWallet,
  walletLedgerLines,
  walletLimitLines,
} from "./wallet-rules";
import "./collectibles.css";

// The ledger holds nothing to focus, so the area itself takes the keyboard for scrolling.
const keyboardScrollable = (element: HTMLElement | null) => {
  // A ref callback also runs with null when the element goes away.
  if (element) element.tabIndex = 0;
};

const siteAddress = serviceSettings.siteHost.toLowerCase().replace(/^www\./, "");

/**
 * One row of the ledger. A line with a title key shows its poster and name when the library knows
 * the title; the rest show an icon and the time.
 */
export function WalletLine({
  line,
  title,
}: {
  line: LedgerLine;
  /**
   * Absent when the line has no title key or the library history holds no record of that title.
   */
  title?: { name: string; poster: string | null };
}) {
  const poster = line.titleKey && title ? cardPictureUrl(title.poster) : null;
  // Seen only when there is no poster: play for episodes, cards for spending, a clock for other
  // income and zero amounts.
  const icon = line.titleKey ? "play" : line.delta < 0 ? "cards" : "clock";
  // Empty parts are filtered out before joining, so a title without a known name leaves just
  // "09:05" with no separator in front.
  const sub = [line.titleKey ? (title?.name ?? "") : "", clockTime(line.at)]
    .filter((part) => part !== "")
    .join(" · ");
  // The limit flag is tested before the sign, because a zero delta would otherwise be shown as an
  // income with a plus.
  return (
    <li class="m-cx-line">
      <span class="m-cx-line__icon" aria-hidden="true">
        {poster ? (
          <img src={poster} alt="" width={36} height={36} loading="lazy" />
        ) : (
          <Icon name={icon} size={20} />
        )}
      </span>
      <span class="m-cx-line__text">
        <strong class="m-cx-line__what">{line.what}</strong>
        {sub && <span class="m-cx-line__sub">{sub}</span>}
      </span>
      {line.limit ? (
        <span class="m-cx-amount is-zero">без иен · предел</span>
      ) : (
        <span class={line.delta >= 0 ? "m-cx-amount is-in" : "m-cx-amount"}>
          {(line.delta >= 0 ? "+" : "\u2212") + formatYen(Math.abs(line.delta))}
        </span>
      )}
    </li>
  );
}

/**
 * Builds a lookup by title key from the watch history, so each ledger line finds its name and
 * poster without a search.
 */
function titleInfoOf(history: readonly HistoryRecord[]) {
  const info = new Map<string, { name: string; poster: string | null }>();
  for (const record of history) {
    // The first record of a title wins, even when its name is empty or its poster is null; later
    // records of that title are skipped.
    if (info.has(record.releaseAlias)) continue;
    info.set(record.releaseAlias, {
      name: typeof record.releaseTitle === "string" ? record.releaseTitle : "",
      poster: typeof record.posterUrl === "string" ? record.posterUrl : null,
    });
  }
  return info;
}

/**
 * Joins two sources: the cards store gives the day's yen and the held flag, the wallet request
 * gives the history. Either may arrive first, so each part of the screen checks only what it
 * needs.
 */
export function WalletScreen() {
  const store = useCardsStore();
  const library = useLibrary();
  // The answer goes through readWallet inside the request, so the data of a ready answer already
  // has checked fields.
  const { answer, retry } = useKeyedRequest("me-wallet", async (signal) =>
    readWallet(await fetchWallet(signal)),
  );
  // One reading of the clock serves the limit lines, the freeing time and the day labels, so they
  // agree within a render.
  const now = Date.now();
  const wallet = answer.status === "ready" ? answer.data : null;
  // Until the wallet arrives the store's balance stands in; if that is null too, the screen shows
  // an ellipsis.
  const balance = wallet ? wallet.balance : store.balance;
  const ready = store.status === "ready";
  // Null until the store is ready, which hides the daily panel and also keeps zero-yen lines out
  // of the ledger.
  const yen = ready ? store.yen : null;
  // Rebuilt only when the history array itself changes, not on each render.
  const titles = useMemo(() => titleInfoOf(library.history), [library.history]);

  // The held flag lives beside the yen state in the store, so it is merged in here for the rule
  // that needs both. Without yen, walletLimitLines gets null and adds nothing.
  const lines = wallet
    ? walletLedgerLines(
        wallet.history,
        walletLimitLines(wallet.history, library.history, yen ? { ...yen, held: store.held } : null, now),
      )
    : [];
  // Needs both sources; it also stays null below the limit or when the window holds no paid
  // episode.
  const freesAt = wallet && yen ? dailyYenFreesAt(wallet.history, yen, now) : null;

  let ledger: ComponentChildren;
  // Only the ledger depends on this status: the balance and the daily panel stay visible when the
  // history fails to load. The lines are also empty while loading, so that case must come before
  // the empty one, or the "nothing yet" note would show too early.
  if (answer.status === "failed") {
    ledger = (
      <div class="m-cx-panel" role="alert">
        <p class="m-cx-panel__title">История не загрузилась</p>
        <p class="m-cx-panel__text">{answer.message}</p>
        <button type="button" class="m-button is-primary" onClick={retry}>
          Повторить
        </button>
      </div>
    );
  } else if (answer.status === "loading") {
    ledger = <SkeletonRows n={5} art={36} />;
  } else if (lines.length === 0) {
    ledger = <p class="m-cx-note">Пока пусто — иены появятся с первой досмотренной серией.</p>;
  } else {
    // The lines arrive newest first from walletLedgerLines, which is the order groupLedgerByDay
    // relies on.
    ledger = groupLedgerByDay(lines, now).map((group) => (
      <section key={group.label} class="m-cx-day" aria-label={group.label}>
        <h2 class="m-cx-day__label">{group.label}</h2>
        <ul class="m-cx-ledger">
          {group.lines.map((line) => (
            <WalletLine
              key={line.key}
              line={line}
              title={line.titleKey ? titles.get(line.titleKey) : undefined}
            />
          ))}
        </ul>
      </section>
    ));
  }

  // The limit warning and the freeing time share a branch, since a time is computed only once the
  // limit is reached. The held notice stands outside the daily panel and needs only a ready store.
  return (
    <Screen top={<PageHeader title="Кошелёк" back />}>
      <OfflineBanner text="Нет сети · кошелёк покажется, когда она появится" />
      <ScrollArea label="Кошелёк" elRef={keyboardScrollable}>
        <div class="m-cx">
          <div class="m-cx-balance">
            <span>Баланс</span>
            <strong>{balance === null ? "…" : `¥ ${formatCount(balance)}`}</strong>
          </div>
          {yen && (
            <div class="m-cx-daily">
              <div class="m-cx-daily__head">
                <span>За серии за сутки</span>
                <strong>
                  {formatCount(yen.today)} из {formatCount(yen.perDay)} ¥
                </strong>
              </div>
              <DailyYenBar today={yen.today} perDay={yen.perDay} waiting={yen.waiting} />
              {yen.today >= yen.perDay ? (
                <>
                  <p class="is-warn">
                    Предел на сутки набран. Серии и дальше засчитываются — только без иен.
                  </p>
                  {freesAt !== null && (
                    <p>
                      Место для новых иен освободится около {clockTime(freesAt)}: тогда отойдёт самая ранняя
                      серия этих суток.
                    </p>
                  )}
                </>
              ) : (
                <>
                  {yen.waiting > 0 && (
                    <span class="m-cx-chip">
                      <Icon name="clock" size={16} />
                      {formatCount(yen.waiting)} ¥ ждут проверки
                    </span>
                  )}
                  <p>
                    Каждая досмотренная серия приносит иены — до {formatCount(yen.perDay)} ¥ за последние
                    сутки. Иногда серию сначала проверяют: тогда её иены приходят позже, строкой «Задержанные
                    награды выданы».
                  </p>
                </>
              )}
            </div>
          )}
          {ready && store.held && (
            <p class="m-cx-held">
              Награды задержаны: модератор проверяет просмотры аккаунта. Иены придут после проверки.
            </p>
          )}
          {ledger}
          <p class="m-cx-note">Магазин очков и торговая площадка — в ORVEL для ПК и на {siteAddress}</p>
        </div>
      </ScrollArea>
    </Screen>
  );
}
