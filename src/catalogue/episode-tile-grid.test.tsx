/*
 * Renders the real grid from tiles made by buildEpisodeTiles and checks what the user can see and
 * tap. The first case follows chip cutting, the chip chosen at the start and the place of the
 * upcoming tile; the second follows the downloaded mark and the play callback. Buttons are found
 * by their accessible names, so the Russian label texts are part of what is tested.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { EpisodeTileGrid } from "./episode-tile-grid";
import { buildEpisodeTiles } from "./episode-tiles";
import { groupVoicesIntoDubs } from "./voice-model";
import { testEpisodes, testTitle, testVoice } from "./voice-test-kit";

describe("episode tile grid", () => {
  it("cuts 120 episodes into chips, starts on the next episode's, and shows the upcoming tile only on the last", () => {
    const now = Date.UTC(2026, 11, 20);
    const list = testEpisodes(1, 120);
    const voice = testVoice("kodik::a", "orvel", list);
    const [dub] = groupVoicesIntoDubs([voice]);
    // Dates here are in seconds while now is in milliseconds. A count of 0 sets no upper limit, so
    // episode 121 can be offered.
    const upcoming = testTitle({
      episodes: { count: 0, aired: 120, next_date: now / 1000 + 86_400, prev_date: now / 1000 - 86_400 },
    });
    const tiles = buildEpisodeTiles({
      list,
      records: [],
      next: list[72],
      dub,
      voice,
      pref: "orvel",
      upcoming,
      now,
    });
    // list[72] is episode 73, and floor(72 / 50) is 1, so the second chip starts pressed.
    render(<EpisodeTileGrid tiles={tiles} next={list[72]} onPlay={() => {}} />);
    const chips = screen.getByRole("group", { name: "Какие серии показать" }).querySelectorAll("button");
    expect([...chips].map((chip) => [chip.textContent, chip.getAttribute("aria-pressed")])).toEqual([
      ["1–50", "false"],
      ["51–100", "true"],
      ["101–120", "false"],
    ]);
    expect(screen.queryByRole("button", { name: /^Серия 121/ })).toBeNull();
    fireEvent.click(chips[2]);
    expect(screen.getByRole("button", { name: /^Серия 121, ещё не вышла/ })).toBeTruthy();
    // Episodes 101 to 120 give 20 tiles and the upcoming 121 makes 21. Chip names do not begin
    // with "Серия", so they are not counted.
    expect(screen.getAllByRole("button", { name: /^Серия \d+/ })).toHaveLength(21);
  });

  it("marks a kept episode and plays on tap", () => {
    const list = testEpisodes(1, 3);
    const voice = testVoice("kodik::a", "orvel", list);
    const tiles = buildEpisodeTiles({ list, records: [], next: null, dub: null, voice, pref: "orvel" });
    const played: string[] = [];
    render(
      <EpisodeTileGrid
        tiles={tiles}
        next={null}
        onPlay={(e) => played.push(e.number)}
        downloaded={new Map([["vazu-ep:2", "done"]])}
      />,
    );
    // The pattern ends with the suffix that the grid adds for a "done" entry, so the tap also
    // proves the mark.
    fireEvent.click(screen.getByRole("button", { name: /^Серия 2, .*на телефоне$/ }));
    expect(played).toEqual(["2"]);
  });
});
