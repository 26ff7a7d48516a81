// The release schedule of today and the next six days, one chip per day.
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useLibrary } from "../library";
import { Artwork } from "../ui/artwork";
import { OfflineBanner } from "../ui/banners";
import { Chip, ChipGroup } from "../ui/chips";
import { formatDayMonth, formatTimeOfDay, formatWeekdayDay } from "../ui/format";
import { showGestureHintOnce } from "../ui/gesture-hints";
import { StoreHeader } from "../ui/headers";
import { useOnline } from "../ui/online";
import { Screen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { useSideSwipe } from "../ui/side-swipe";
import { SkeletonRows } from "../ui/skeleton";
import { refreshQueries, tiersKey, useCachedQuery } from "./catalogue-cache";
import { CatalogueNotice, RetryPanel } from "./catalogue-notice";
import {
  type AiringSlot,
  airingEventLabel,
  compareAiringEvents,
  loadScheduleSlots,
  nextDays,
  scheduleDays,
} from "./schedule-model";
import { listWordOf, scheduleListWords } from "./store-front-model";
import { CollapsingHeader, StoreStrip, useCollapsingHeader } from "./store-strip";
import { scrollIntoViewX, useOpenTitle } from "./title-cards";
import { useCatalogueTiers } from "./use-tiers";
import "./catalogue-screens.css";

/**
 * One query holds the slots of the whole week, and choosing a day only filters them in memory.
 * `day` is an index into `days`, changed by the chips and by the side swipe alike.
 */
export function ScheduleScreen() {
  const tiers = useCatalogueTiers();
  const online = useOnline();
  const library = useLibrary();
  // Part of the query key: the retry button raises it, so the next render asks under a fresh key
  // instead of the one that failed.
  const [epoch, setEpoch] = useState(0);
  const [day, setDay] = useState(0);
  const collapse = useCollapsingHeader();
  // Computed once per mount, so an index keeps meaning the same date while the screen stays open.
  const days = useMemo(() => nextDays(scheduleDays), []);
  const chips = useRef<HTMLDivElement | null>(null);
  // A swipe can select a day whose chip lies outside the visible part of the row, so the pressed
  // chip is scrolled into view after each change of day, and once on mount.
  useEffect(
    () =>
      scrollIntoViewX(chips.current?.querySelector<HTMLElement>(".m-chips") ?? null, '[aria-pressed="true"]'),
    [day],
  );
  // The tiers are in the key because the loader filters by them; accounts with different limits
  // must not share a result. The pull-to-refresh below finds these entries by the prefix
  // `m|schedule|`, so the two strings have to change together.
  const slots = useCachedQuery<AiringSlot>(`m|schedule|${tiersKey(tiers)}#${epoch}`, (signal) =>
    loadScheduleSlots(tiers, signal),
  );
  const bind = useSideSwipe({
    // Keeps the index in range, as `go` does not clamp it: from day 0 a step of -1 is refused, and
    // from day 6 of 7 a step of +1 gives 7, which is refused too.
    has: (dir) => day + dir >= 0 && day + dir < days.length,
    go: (dir) => setDay((d) => d + dir),
  });
  // Read on each render and handed to the rows, so they all judge "already out" by the same
  // moment. A row changes its wording only when the screen renders again.
  const now = Date.now();
  const selected = days[day];
  // `filter` makes a new array, so the in-place sort leaves the cached items in their own order.
  const list = (slots.items ?? []).filter((slot) => slot.day === selected.key).sort(compareAiringEvents);
  const dayName = day === 0 ? "Сегодня" : formatDayMonth(selected.date);

  let body: ComponentChildren;
  // The order of these checks matters: `list` is also empty while items are null, so failure and
  // loading must be handled before the empty-day notice, or that notice would show during a load.
  if (slots.failed) {
    body = (
      <RetryPanel
        title="Расписание не загрузилось"
        text="Источник недоступен или пропала связь."
        onRetry={() => setEpoch((n) => n + 1)}
      />
    );
  } else if (slots.items === null) body = <SkeletonRows n={6} art={72} />;
  else if (list.length === 0)
    body = (
      <CatalogueNotice
        glyph="休"
        title={`${dayName} ничего не выходит`}
        text="Выберите другой день недели."
      />
    );
  else
    body = (
      <>
        <p class="m-cnote">Время — по вашим часам; где источник назвал только день, время не показано.</p>
        <ul class="m-cplain" style={{ padding: 0 }}>
          {list.map((slot) => (
            <li key={slot.id}>
              <ScheduleRow
                slot={slot}
                now={now}
                word={listWordOf(library.lists, slot.slug, scheduleListWords)}
              />
            </li>
          ))}
        </ul>
      </>
    );

  return (
    <Screen
      top={
        <>
          <h1 class="m-vh">Расписание</h1>
          <CollapsingHeader away={collapse.away} room={collapse.room} box={collapse.box}>
            <StoreHeader />
            <StoreStrip active="/catalog/schedule" />
          </CollapsingHeader>
          {!online && <OfflineBanner />}
          <div class="m-chipline" ref={chips}>
            <ChipGroup label="День">
              {days.map((d, i) => (
                <Chip
                  key={d.key}
                  on={i === day}
                  label={i === 0 ? `Сегодня, ${formatDayMonth(d.date)}` : formatDayMonth(d.date)}
                  onClick={() => {
                    // Going to a neighbouring day is what a side swipe could have done, so that is
                    // the moment for the hint. A jump from day 0 to day 3 does not bring it up.
                    if (Math.abs(i - day) === 1) showGestureHintOnce("side");
                    setDay(i);
                  }}
                >
                  {i === 0 ? "Сегодня" : formatWeekdayDay(d.date)}
                </Chip>
              ))}
            </ChipGroup>
          </div>
        </>
      }
    >
      <ScrollArea
        label="Расписание"
        up
        onScroll={collapse.onScroll}
        onRefresh={() => refreshQueries((key) => key.startsWith("m|schedule|"))}
        failed={slots.failed}
      >
        <div class="m-cbody" ref={bind}>
          {body}
        </div>
      </ScrollArea>
    </Screen>
  );
}

/**
 * An untimed slot shows a dash for the time and nothing at the side, as it cannot be known whether
 * the episode is out yet.
 */
export function ScheduleRow({ slot, now, word }: { slot: AiringSlot; now: number; word?: string }) {
  const open = useOpenTitle();
  const time = slot.timed ? formatTimeOfDay(slot.at * 1000) : "";
  // `at` is in seconds and `now` in milliseconds. With `at` = 1,000 the row says it is out from
  // `now` = 1,000,000 on, that exact moment included; before it, the planned time is shown.
  const side = slot.timed ? (slot.at * 1000 <= now ? "вышла" : `в ${time}`) : "";
  const label = airingEventLabel(slot);
  return (
    <button
      type="button"
      class="m-schedrow"
      onClick={() => open({ anime_url: slot.slug, anime_id: slot.id })}
    >
      <span class="m-schedrow__time">{slot.timed ? time : "—"}</span>
      <Artwork src={slot.poster} w={72} h={41} wide />
      <span class="m-schedrow__text">
        <span class="m-schedrow__title">{slot.title}</span>
        <span class="m-schedrow__meta">{word ? `${label} · ${word}` : label}</span>
      </span>
      <span class="m-schedrow__side">{side}</span>
    </button>
  );
}
