/*
 * Drives useDownloadSettings with a fake bridge through load, immediate change and host answer.
 * The saved quality is 720 and each case asks for 480, so the final value tells whether the change
 * was kept or rolled back.
 */
import { act, renderHook, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { type DownloadSettings, normaliseDownloadSettings } from "../host/download-model";
import { useDownloadSettings } from "./download-settings-store";

const saved = normaliseDownloadSettings({ quality: 720, wifiOnly: true });

describe("download settings seen by a view", () => {
  it.each<[string, () => Promise<DownloadSettings | null>, Partial<DownloadSettings>]>([
    [
      "a confirmed change shows the host's answer",
      async () => normaliseDownloadSettings({ quality: 480 }),
      { quality: 480 },
    ],
    ["a refused change goes back to the saved value", async () => null, { quality: 720 }],
    [
      "a failed call goes back to the saved value",
      async () => Promise.reject(new Error("x")),
      { quality: 720 },
    ],
  ])("%s", async (_name, answer, shown) => {
    const bridge = { settings: vi.fn(async () => saved), setSettings: vi.fn(answer) };
    const { result } = renderHook(() => useDownloadSettings(bridge));
    // The load has to finish first: update leaves null settings as null, so an earlier change
    // would not show.
    await waitFor(() => expect(result.current.settings).not.toBeNull());
    act(() => result.current.update({ quality: 480 }));
    // Read before the host's promise can settle, so 480 shows here even in the cases that later
    // return to 720.
    expect(result.current.settings?.quality).toBe(480);
    await waitFor(() => expect(bridge.setSettings).toHaveBeenCalled());
    await waitFor(() => expect(result.current.settings).toMatchObject(shown));
  });

  it("stays unknown without a download manager", () => {
    const { result } = renderHook(() => useDownloadSettings(null));
    act(() => result.current.update({ quality: 480 }));
    expect(result.current.settings).toBeNull();
  });
});
