/*
 * Checks the wording of device rows and the choice made at the device limit. The first half feeds
 * times and partial devices to the text helpers against one fixed moment, now. The second half
 * tests the choice twice: as the pure step nextDevicePick, then through useDevicePick in a small
 * component that is rerendered with a new list.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import type { Device, DeviceList } from "../api/devices-api";
import { serviceSettings } from "../api/service-settings";
import {
  deviceAppName,
  deviceIconOf,
  deviceLine,
  deviceTimes,
  formatDayTime,
  nextDevicePick,
  useDevicePick,
} from "./device-texts";

// Local times, so the cases hold in every time zone.
const now = new Date(2026, 11, 26, 14, 30).getTime();
/**
 * Takes Date constructor parts, so months count from 0: local(2025, 1, 1, 12, 0) is 1 February.
 * The result is UTC text that reads back as the same local time.
 */
const local = (...parts: [number, number, number, number?, number?]) => new Date(...parts).toISOString();

/**
 * An Android device with no times and not the current one; each case overrides only the fields it
 * is about.
 */
const device = (over: Partial<Device> = {}): Device => ({
  key: "0123456789abcdef",
  label: "Телефон",
  platform: "android",
  version: "2.8.2",
  firstSeen: null,
  lastSeen: null,
  current: false,
  ...over,
});

// Today and yesterday carry the clock time, older days only the date, and the year appears only
// when it differs from that of now.
describe("formatDayTime", () => {
  it.each([
    ["earlier today", local(2026, 11, 26, 9, 5), "сегодня, 09:05"],
    ["just after midnight today", local(2026, 11, 26, 0, 0), "сегодня, 00:00"],
    ["yesterday", local(2026, 11, 25, 23, 40), "вчера, 23:40"],
    ["two days ago, this year", local(2026, 11, 24, 12, 0), "24 декабря"],
    ["an earlier year shows the year", local(2025, 1, 1, 12, 0), "1 февраля 2025 г."],
    ["an empty text", "", null],
    ["white space", "   ", null],
    ["no time at all", "вчера", null],
    ["nothing", null, null],
  ])("%s", (_, iso, text) => {
    // Empty, blank, unreadable and missing times all give null, which lets callers leave the time
    // out.
    expect(formatDayTime(iso, now)).toBe(text);
  });
});

describe("device texts", () => {
  it.each<[string, Partial<Device>, string]>([
    ["the site in a browser", { platform: "web", version: null }, serviceSettings.siteHost],
    ["an Android app", { platform: "android", version: "2.8.2" }, "ORVEL для Android 2.8.2"],
    ["a computer app", { platform: "pc", version: "2.8.0" }, "ORVEL для ПК 2.8.0"],
    ["Android without a version", { platform: "android", version: null }, "старая версия"],
    ["no platform", { platform: null, version: "2.8.0" }, "старая версия"],
  ])("app name of %s", (_, over, name) => {
    // The version shows only beside a known app platform: the web gives the site's host, and a
    // missing platform counts as an old version even when a version is given.
    expect(deviceAppName(device(over))).toBe(name);
  });

  it.each<[string, Partial<Device>, string]>([
    [
      "the current device, whenever it was seen",
      { current: true, lastSeen: local(2026, 11, 25, 8, 0) },
      "Это устройство · ORVEL для Android 2.8.2",
    ],
    [
      "another device seen yesterday",
      { lastSeen: local(2026, 11, 25, 8, 0) },
      "ORVEL для Android 2.8.2 · последний раз вчера, 08:00",
    ],
    ["another device never seen", { lastSeen: null }, "ORVEL для Android 2.8.2"],
    ["another device with a broken time", { lastSeen: "когда-то" }, "ORVEL для Android 2.8.2"],
  ])("line of %s", (_, over, line) => {
    // The current device never shows its last visit, and a missing or broken time drops the whole
    // "последний раз" part, separator included.
    expect(deviceLine(device(over), now)).toBe(line);
  });

  it("times and icons", () => {
    // The year 2024 differs from that of now, so the first visit is written with its year, while
    // the last falls on the same day and shows the hour.
    expect(
      deviceTimes(device({ lastSeen: local(2026, 11, 26, 10, 0), firstSeen: local(2024, 0, 10, 8, 0) }), now),
    ).toEqual({ last: "сегодня, 10:00", first: "10 января 2024 г.", app: "ORVEL для Android 2.8.2" });
    // A device without a platform gets the computer icon.
    expect(
      [null, "android", "pc", "web"].map((platform) =>
        deviceIconOf({ platform } as Pick<Device, "platform">),
      ),
    ).toEqual(["pc", "phone", "pc", "globe"]);
  });
});

/**
 * Each call builds a new object, so two lists with equal keys still count as different data.
 */
const list = (...keys: string[]): DeviceList => ({ max: 5, devices: keys.map((key) => device({ key })) });

describe("the device-limit choice", () => {
  const a = "aaaaaaaaaaaaaaaa";
  const b = "bbbbbbbbbbbbbbbb";
  const first = list(a, b);

  // Columns: the state before, the incoming list, and whether the warning is expected.
  it.each<[string, Parameters<typeof nextDevicePick>[0], DeviceList | null, boolean]>([
    ["a first list", { data: null, key: null, renewed: false }, first, false],
    ["a new list without the chosen device", { data: first, key: a, renewed: false }, list(b), true],
    ["a new list that still holds it", { data: first, key: a, renewed: false }, list(a, b), false],
    ["a new list with nothing chosen", { data: first, key: null, renewed: false }, list(b), false],
    ["the list going away", { data: first, key: a, renewed: false }, null, false],
  ])("%s", (_, pick, data, renewed) => {
    // The key is null in every case, even when the new list still holds device a: any new list
    // drops the choice. The warning needs both a chosen device and a list without it.
    expect(nextDevicePick(pick, data)).toEqual({ data, key: null, renewed });
  });

  it("the same list changes nothing", () => {
    const pick = { data: first, key: a, renewed: false };
    // toBe asks for the very same object, so an unchanged list produces no new state.
    expect(nextDevicePick(pick, first)).toBe(pick);
  });

  // Puts the hook's result into the page as text, with "—" for no key. The last button offers a
  // key that none of the lists contain.
  function Picker({ data }: { data: DeviceList | null }) {
    const { key, setKey, renewed } = useDevicePick(data);
    return (
      <div>
        <output data-testid="key">{key ?? "—"}</output>
        <output data-testid="renewed">{String(renewed)}</output>
        {data?.devices.map((d) => (
          <button type="button" key={d.key} onClick={() => setKey(d.key)}>
            {d.key}
          </button>
        ))}
        <button type="button" onClick={() => setKey("cccccccccccccccc")}>
          чужой
        </button>
      </div>
    );
  }

  // The steps build on each other: choose a, lose it to a new list, try a foreign key, then choose
  // b.
  it("offers only a key of the current list, and a choice clears the warning", () => {
    const view = render(<Picker data={first} />);
    fireEvent.click(screen.getByText(a));
    expect(screen.getByTestId("key").textContent).toBe(a);
    // The new list holds only b, so the choice of a disappears and the warning comes on.
    act(() => view.rerender(<Picker data={list(b)} />));
    expect(screen.getByTestId("key").textContent).toBe("—");
    expect(screen.getByTestId("renewed").textContent).toBe("true");
    // A key outside the list is not offered as the choice, yet the attempt still clears the
    // warning.
    fireEvent.click(screen.getByText("чужой"));
    expect(screen.getByTestId("key").textContent).toBe("—");
    expect(screen.getByTestId("renewed").textContent).toBe("false");
    fireEvent.click(screen.getByText(b));
    expect(screen.getByTestId("key").textContent).toBe(b);
  });
});
