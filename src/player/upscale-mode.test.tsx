import { act, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { type UpscaleMode, upscaleStorageKey, useUpscaleMode } from "./upscale-mode";

function mount() {
  const said: string[] = [];
  const seen: { mode: UpscaleMode | null } = { mode: null };
  function Probe() {
    seen.mode = useUpscaleMode((text) => said.push(text));
    return null;
  }
  render(<Probe />);
  return { said, now: () => seen.mode as UpscaleMode };
}

describe("upscaling mode", () => {
  afterEach(() => localStorage.clear());

  it.each([
    ["2160", 2160],
    ["1080", 1080],
    ["720", 0],
    ["x", 0],
  ])("a stored %s starts at %i, status off until the overlay reports", (stored, level) => {
    localStorage.setItem(upscaleStorageKey, stored);
    const { now } = mount();
    expect(now().mode).toBe(level);
    expect(now().status).toBe("off");
  });

  it("slow frames step 4K down to 1080p and then off, each with its notice, and the stored level follows", () => {
    const { said, now } = mount();
    act(() => now().pick(2160));
    expect([now().mode, now().status, now().label]).toEqual([2160, "loading", "UQ 4K"]);
    act(() => now().slow());
    expect([now().mode, localStorage.getItem(upscaleStorageKey)]).toEqual([1080, "1080"]);
    act(() => now().slow());
    expect([now().mode, now().status, localStorage.getItem(upscaleStorageKey)]).toEqual([0, "off", "0"]);
    expect(said).toEqual([
      "UQ 4K: устройству тяжело. Включён UQ 1080p.",
      "UQ выключен для плавного воспроизведения.",
    ]);
    act(() => now().pick(1080));
    act(() => now().fail("UQ недоступен для этого видео или устройства. Включено обычное качество."));
    expect(now().mode).toBe(0);
    expect(said.at(-1)).toBe("UQ недоступен для этого видео или устройства. Включено обычное качество.");
  });
});
