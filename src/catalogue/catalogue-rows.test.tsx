/*
 * Renders a schedule row and a new-episode card for titles whose names are markup, and checks that
 * the names appear as plain text. Each title first goes through airingSlot and recentlyAired,
 * whose results the two components take. A second test runs the normalised hostile records through
 * those two functions without rendering.
 */
import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { catalogueTitle } from "../testing/catalogue-titles";
import { hostile, hostileValues } from "../testing/hostile-inputs";
import { normaliseTitle } from "./catalogue-records";
import { airingSlot } from "./schedule-model";
import { ScheduleRow } from "./schedule-screen";
import { recentlyAired } from "./store-front-model";
import { NewEpisodeCard } from "./store-front-shelves";

describe("outside titles in the catalogue rows", () => {
  it.each(hostile.markup)("%s is shown as it stands and adds no element", (name) => {
    const now = Date.now();
    // The last episode is ten minutes old and the next an hour away, so the same title yields both
    // an airing slot and a recent entry.
    const title = catalogueTitle(1, {
      title: name,
      episodes: {
        count: 12,
        aired: 3,
        prev_date: Math.floor(now / 1000) - 600,
        next_date: Math.floor(now / 1000) + 3600.5,
      },
    });
    const slot = airingSlot(title, now);
    // This function takes the time in seconds, while airingSlot above takes milliseconds.
    const [entry] = recentlyAired([title], now / 1000);
    if (!slot || !entry) throw new Error("the record makes no row");
    const view = render(
      <>
        <ScheduleRow slot={slot} now={now} word="Смотрю" />
        <NewEpisodeCard entry={entry} now={now} />
      </>,
    );
    // The identity normaliser turns off the trimming and collapsing of spaces, so the name must
    // match exactly, once per component.
    expect(view.getAllByText(name, { normalizer: (text) => text })).toHaveLength(2);
    expect(view.container.querySelectorAll("script, iframe, svg, style, a")).toHaveLength(0);
    expect(view.container.querySelectorAll("[onerror], [onload]")).toHaveLength(0);
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
  });

  it("no hostile record makes the slot and shelf rules throw", () => {
    const records = hostileValues.map((value) => normaliseTitle(value)).filter((t) => t !== null);
    expect(() => records.map((t) => airingSlot(t))).not.toThrow();
    expect(() => recentlyAired(records, Date.now() / 1000)).not.toThrow();
  });
});
