/*
 * Renders the sheet with real dubs built by `groupVoicesIntoDubs` and checks what it shows and
 * what it reports through `onPick`. The shared voices form two dubs: "studio x", present in both
 * sources, and a shorter one from the first source alone. The `open` helper renders the sheet with
 * defaults and returns the spies with a way to open or close the same instance. The cases cover
 * switching source and dub, a missing target episode, leaving and reopening, and the search
 * threshold.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { groupVoicesIntoDubs } from "./voice-model";
import { type VoicePickerProps, VoicePickerSheet } from "./voice-picker-sheet";
import { testEpisodes, testVoice } from "./voice-test-kit";

/**
 * Shares its name with the next voice, so the two become one dub with 24 distinct episodes.
 */
const v2 = testVoice("orvel2::studio x", "orvel2", testEpisodes(1, 12), { name: "studio x" });
const kodik = testVoice("kodik::studio x", "orvel", testEpisodes(1, 24), { name: "studio x" });
const short = testVoice("kodik::короткая", "orvel", testEpisodes(1, 10), { name: "Короткая" });

function open(props: Partial<VoicePickerProps> & { voices?: ReturnType<typeof testVoice>[] }) {
  const dubs = groupVoicesIntoDubs(props.voices ?? [v2, kodik, short]);
  // Picks the dub that holds the current voice, as the sheet expects `voice` to belong to `dub`.
  const dub = dubs.find((each) => each.voices.includes(props.voice ?? v2)) ?? dubs[0];
  const onPick = vi.fn();
  const onClose = vi.fn();
  const sheet = (isOpen: boolean) => (
    <VoicePickerSheet
      open={isOpen}
      onClose={onClose}
      title="Тайтл"
      dubs={dubs}
      dub={dub}
      voice={props.voice ?? v2}
      target={props.target ?? null}
      chosen={props.chosen ?? null}
      lastVoiceKey={null}
      preferred="orvel2"
      onPick={onPick}
    />
  );
  const { rerender } = render(sheet(true));
  // Rerendering keeps the component's state, which the leaving and reopening case depends on.
  return { onPick, onClose, setOpen: (isOpen: boolean) => rerender(sheet(isOpen)) };
}

describe("voice picker", () => {
  it("disables the source that lacks the target and names it", () => {
    // Index 12 is episode 13, one past the end of the second source's 12.
    open({ target: kodik.episodes[12] });
    // The source control comes before the dub rows, so its two options are the first two radios.
    const [second, first] = screen.getAllByRole("radio").slice(0, 2);
    expect((second as HTMLButtonElement).disabled).toBe(true);
    expect((first as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByText("Серии 13 нет в ORVEL v2.")).toBeTruthy();
  });

  it("reports the source only from the source control", () => {
    const { onPick } = open({ chosen: kodik.episodes[6] });
    fireEvent.click(screen.getByRole("radio", { name: /^ORVEL · 24 серии/ }));
    expect(onPick).toHaveBeenLastCalledWith({ v: kodik.key, e: "7", src: "orvel" });
    fireEvent.click(screen.getByRole("radio", { name: /Короткая/ }));
    // `src` is absent here: changing the dub doesn't record a choice of source.
    expect(onPick).toHaveBeenLastCalledWith({ v: short.key, e: "7" });
  });

  it("warns about a dub without the target and offers its last episode", () => {
    // Index 10 is episode 11, which the shorter dub with its 10 episodes lacks.
    const { onPick } = open({ target: kodik.episodes[10] });
    expect(screen.getByText("10 из 24 серий")).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: /Короткая/ }));
    // The first tap only shows the notice; the pick waits for its button.
    expect(onPick).not.toHaveBeenCalled();
    expect(screen.getByText("В Короткая пока 10 серий — серии 11 нет.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Открыть серию 10" }));
    expect(onPick).toHaveBeenCalledWith({ v: short.key, e: "10" });
  });

  it("keeps its list while it leaves and draws it again when opened again", async () => {
    const { setOpen } = open({});
    setOpen(false);
    // Two source options and two dub rows make four. `hidden` also finds elements outside the
    // accessibility tree.
    expect(screen.getAllByRole("radio", { hidden: true })).toHaveLength(4);
    await waitFor(() => expect(screen.queryByRole("dialog", { hidden: true })).toBeNull());
    setOpen(true);
    // The list is drawn by an effect after opening, so the query has to wait for it.
    expect(await screen.findAllByRole("radio")).toHaveLength(4);
    expect(screen.getByText("10 из 24 серий")).toBeTruthy();
  });

  // The field appears above eight dubs, so 9 and 8 test both sides of the limit.
  it.each([
    [9, true],
    [8, false],
  ])("with %d dubs the search field shows: %s", (count, shown) => {
    const voices = Array.from({ length: count }, (_, i) =>
      testVoice(`kodik::d${i}`, "orvel", testEpisodes(1, 3), { name: i === 0 ? "studio x" : `Другая ${i}` }),
    );
    // These dubs have one source each, so there is no source control and the radios counted below
    // are dub rows only.
    open({ voices, voice: voices[1] });
    const field = screen.queryByRole("searchbox", { name: "Найти озвучку" });
    expect(Boolean(field)).toBe(shown);
    if (field) {
      fireEvent.input(field, { target: { value: "STUDIO" } });
      expect(screen.getAllByRole("radio").map((row) => row.textContent)).toEqual(["studio x3 серииORVEL"]);
    }
  });
});
