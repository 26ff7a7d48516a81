/*
 * Checks the phone settings record from stored text to its effects: parsing with defaults, updates
 * that save and notify, the quality cap chosen for a network, the quiet hours label and the
 * mirroring of a value while the app is active. The settings live in module state shared by the
 * tests, so they are put back to the defaults after each one. The mirroring tests use hand-driven
 * activity and session sources instead.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  defaultPhoneSettings,
  getPhoneSettings,
  mirrorWhileActive,
  onPhoneSettingsChange,
  type PhoneSettings,
  parsePhoneSettings,
  phoneSettingsKey,
  qualityCapFor,
  quietHoursLabel,
  setNotifyChannel,
  updatePhoneSettings,
} from "./phone-settings";

/**
 * The patch is laid over the defaults one level deep, so a group such as `quiet` has to be given
 * with all its fields.
 */
const withFields = (patch: Partial<PhoneSettings>): PhoneSettings => ({ ...defaultPhoneSettings, ...patch });

afterEach(() => {
  updatePhoneSettings(defaultPhoneSettings);
});

// Every field away from its default: read back as it was stored.
const everyFieldSet = {
  startPage: "last",
  strip: false,
  wifiQuality: "1080p",
  mobileQuality: "wifi",
  stillWatching: false,
  tapStep: 30,
  swipeGestures: false,
  rotateFull: false,
  pipOnLeave: false,
  pauseOnUnplug: false,
  notify: { episodes: false, messages: false, social: false, cards: true, downloads: false },
  quiet: { on: false, from: 1, to: 2 },
};

describe("stored phone settings", () => {
  // A bad field falls back alone and does not spoil its neighbours: with `{"to":24,"from":0}` the
  // end is out of range and becomes 8, while the start 0 is kept as a real hour and not taken for
  // a missing one. Text that is not a JSON object gives the defaults as a whole.
  it.each([
    ["nothing stored", null, defaultPhoneSettings],
    ["empty text", "", defaultPhoneSettings],
    ["text that is not JSON", "{startPage:", defaultPhoneSettings],
    ["a list", '["library", false]', defaultPhoneSettings],
    ["JSON null", "null", defaultPhoneSettings],
    ["a tapStep as text", '{"tapStep":"15"}', defaultPhoneSettings],
    ["a tapStep outside the list", '{"tapStep":20}', defaultPhoneSettings],
    [
      "a quiet start as text",
      '{"quiet":{"from":"22"}}',
      withFields({ quiet: { on: true, from: 22, to: 8 } }),
    ],
    [
      "a quiet end of 24",
      '{"quiet":{"to":24,"from":0}}',
      withFields({ quiet: { on: true, from: 0, to: 8 } }),
    ],
    ["a quiet hour that is not whole", '{"quiet":{"from":22.5,"to":true}}', defaultPhoneSettings],
    ["notify that is not an object", '{"notify":true}', defaultPhoneSettings],
    ["a boolean as text", '{"strip":"false","swipeGestures":0}', defaultPhoneSettings],
    ["every field set", JSON.stringify(everyFieldSet), everyFieldSet],
    [
      "keys that reach for the prototype",
      '{"__proto__":{"strip":false},"constructor":{}}',
      defaultPhoneSettings,
    ],
  ])("%s", (_name, text, expected) => {
    expect(parsePhoneSettings(text)).toEqual(expected);
    // A new empty object must not have gained `strip`, which would mean that the stored
    // `__proto__` key had reached the prototype shared by all objects.
    expect(({} as Record<string, unknown>).strip).toBeUndefined();
  });

  it("reads the stored record once when the module loads", async () => {
    localStorage.setItem(phoneSettingsKey, '{"startPage":"library","tapStep":5}');
    // The module imported at the top has already read storage, so the registry is reset to make
    // the next import run the module again and read the record just stored.
    vi.resetModules();
    const fresh = await import("./phone-settings");
    expect(fresh.getPhoneSettings()).toMatchObject({ startPage: "library", tapStep: 5, strip: true });
    // A direct write to storage goes unnoticed after loading: the getter answers from memory, so
    // `startPage` stays "library".
    localStorage.setItem(phoneSettingsKey, '{"startPage":"last"}');
    expect(fresh.getPhoneSettings().startPage).toBe("library");
  });
});

describe("changing phone settings", () => {
  it("puts the patch over the record, saves it and tells the listeners", () => {
    const heard = vi.fn();
    const stop = onPhoneSettingsChange(heard);
    updatePhoneSettings({ tapStep: 15, strip: false });
    expect(getPhoneSettings()).toEqual(withFields({ tapStep: 15, strip: false }));
    expect(JSON.parse(localStorage.getItem(phoneSettingsKey) ?? "null")).toEqual(getPhoneSettings());
    expect(heard).toHaveBeenCalledTimes(1);
    // The value is already 15, so nothing changes and the listener count stays at one.
    updatePhoneSettings({ tapStep: 15 });
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });

  it("replaces a group whole and changes one notice kind through setNotifyChannel", () => {
    // The second call has to build on the result of the first: `cards` stays true after `messages`
    // is turned off, and the other three kinds keep their defaults.
    setNotifyChannel("cards", true);
    setNotifyChannel("messages", false);
    expect(getPhoneSettings().notify).toEqual({
      episodes: true,
      messages: false,
      social: true,
      cards: true,
      downloads: true,
    });
    updatePhoneSettings({ quiet: { on: false, from: 22, to: 7 } });
    expect(getPhoneSettings().quiet).toEqual({ on: false, from: 22, to: 7 });
  });

  it("keeps working in memory when storage refuses to write", () => {
    // The spy sits on the prototype because `localStorage` inherits `setItem` from there.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    expect(() => updatePhoneSettings({ startPage: "library" })).not.toThrow();
    expect(getPhoneSettings().startPage).toBe("library");
    // Put back before the `afterEach` update runs, so that it and the later tests can write again.
    setItem.mockRestore();
  });

  // `left` names just the network-specific keys that remain; the two without a network suffix are
  // added in the check. A new `mobileQuality` drops both `.cellular` keys, so four of the six
  // remain. Null means that all six stay.
  it.each([
    ["mobileQuality", { mobileQuality: "480p" }, ["orvel.quality.wifi", "orvel.quality.orvel2.wifi"]],
    ["wifiQuality", { wifiQuality: "720p" }, ["orvel.quality.cellular", "orvel.quality.orvel2.cellular"]],
    ["another field", { tapStep: 30 }, null],
  ] as const)("changing %s forgets the remembered qualities of that network only", (_name, patch, left) => {
    const keys = [
      "orvel.quality",
      "orvel.quality.orvel2",
      "orvel.quality.wifi",
      "orvel.quality.cellular",
      "orvel.quality.orvel2.wifi",
      "orvel.quality.orvel2.cellular",
    ];
    for (const key of keys) localStorage.setItem(key, "720");
    updatePhoneSettings(patch as Partial<PhoneSettings>);
    // Filtering `keys` keeps their order, so `left` must list its keys in that order too.
    const kept = keys.filter((key) => localStorage.getItem(key) !== null);
    expect(kept).toEqual(left ? ["orvel.quality", "orvel.quality.orvel2", ...left] : keys);
  });
});

describe("quality caps", () => {
  // The columns after the name are cellular, save-data, the Wi-Fi choice and the mobile choice.
  // Save-data lowers a mobile cap of 720 to 480 but has no effect on Wi-Fi. A mobile choice of
  // "wifi" takes over the Wi-Fi value together with its scope, so on mobile with Wi-Fi at 720p the
  // rule is scope "wifi", cap 720.
  it.each([
    ["Wi-Fi with auto has no cap", false, false, "auto", "720p", null],
    ["Wi-Fi with 1080p", false, false, "1080p", "480p", { scope: "wifi", cap: 1080 }],
    ["Wi-Fi ignores save-data", false, true, "480p", "720p", { scope: "wifi", cap: 480 }],
    ["mobile with 720p", true, false, "auto", "720p", { scope: "cellular", cap: 720 }],
    ["mobile with save-data", true, true, "auto", "720p", { scope: "cellular", cap: 480 }],
    ["mobile with 480p", true, false, "1080p", "480p", { scope: "cellular", cap: 480 }],
    ["mobile as on Wi-Fi, Wi-Fi auto", true, true, "auto", "wifi", null],
    ["mobile as on Wi-Fi, Wi-Fi 720p", true, false, "720p", "wifi", { scope: "wifi", cap: 720 }],
  ] as const)("%s", (_name, cellular, saveData, wifiQuality, mobileQuality, rule) => {
    expect(qualityCapFor({ cellular, saveData }, withFields({ wifiQuality, mobileQuality }))).toEqual(rule);
  });

  it("uses the current settings by default", () => {
    updatePhoneSettings({ mobileQuality: "480p" });
    expect(qualityCapFor({ cellular: true, saveData: false })).toEqual({ scope: "cellular", cap: 480 });
  });

  // A range may run past midnight, as 23 to 8 does, and is printed as given. When quiet hours are
  // off the hours are left out of the label.
  it.each([
    [{ on: true, from: 23, to: 8 }, "23:00–8:00"],
    [{ on: true, from: 0, to: 7 }, "0:00–7:00"],
    [{ on: false, from: 23, to: 8 }, "выкл"],
  ])("quiet hours %j read %s", (quiet, label) => {
    expect(quietHoursLabel(quiet)).toBe(label);
  });
});

describe("mirrorWhileActive", () => {
  // Stands in for the activity source and the session subscription by keeping the listeners handed
  // over, so a test fires both by hand. Neither calls its listener on subscribing, so nothing is
  // set until a test reports something.
  function setup() {
    let activity: (active: boolean) => void = () => {};
    let session: () => void = () => {};
    const source = {
      onActive: (listener: (active: boolean) => void) => {
        activity = listener;
        return () => {};
      },
    };
    const set = vi.fn();
    const value = vi.fn(() => "user-1");
    const stop = mirrorWhileActive(source, set, value, (listener) => {
      session = listener;
      return () => {};
    });
    return { set, stop, activity: (active: boolean) => activity(active), session: () => session() };
  }

  it("does nothing without an activity source", () => {
    const set = vi.fn();
    const onSession = vi.fn(() => () => {});
    mirrorWhileActive(null, set, () => "x", onSession);
    // Without a source even the session is left unsubscribed, so no later session change can set a
    // value.
    expect(onSession).not.toHaveBeenCalled();
    expect(set).not.toHaveBeenCalled();
  });

  it("sets the value when active and null when the app leaves", () => {
    const { set, activity, session } = setup();
    // The app has not been reported as inactive yet, so a session change alone sets nothing.
    session();
    expect(set).not.toHaveBeenCalled();
    activity(false);
    activity(true);
    expect(set.mock.calls).toEqual([[null], ["user-1"]]);
  });

  it("after a session change in the background sets null again after the turn, unless the app came back", () => {
    // The repeated null is sent from a timer, so the clock is faked before the session change that
    // schedules it. Advancing by 0 ms then runs it on demand.
    vi.useFakeTimers();
    const { set, activity, session } = setup();
    activity(false);
    session();
    expect(set.mock.calls).toEqual([[null]]);
    vi.advanceTimersByTime(0);
    expect(set.mock.calls).toEqual([[null], [null]]);
    session();
    // The app returns before the timer of the second session change has run. That pending null
    // must not follow, or it would wipe "user-1" while the app is active.
    activity(true);
    vi.advanceTimersByTime(0);
    expect(set.mock.calls).toEqual([[null], [null], ["user-1"]]);
    vi.useRealTimers();
  });
});
