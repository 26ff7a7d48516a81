/*
 * Checks the update wording and the small decisions behind it, with no component or bridge
 * involved. Tables feed made-up states to the short status, the status line and the install step
 * and compare the exact result. Single tests cover error texts, percentages, Android names and the
 * printed address. The expected texts are the ones users read, so a change of wording has to be
 * made here too.
 */
import { describe, expect, it } from "vitest";
import type { UpdateState } from "../host/host-types";
import {
  androidVersionName,
  bareAddress,
  updateErrorText,
  updateInstallStep,
  updatePercent,
  updateShortStatus,
  updateStatusLine,
} from "./update-texts";

/**
 * Defaults to an idle site copy with nothing downloaded, so each case names just the fields that
 * matter to it.
 */
const state = (patch: Partial<UpdateState> = {}): UpdateState => ({
  channel: "site",
  version: "2.8.2",
  build: 282,
  phase: "idle",
  done: 0,
  total: 0,
  need: 0,
  canInstall: true,
  ...patch,
});
/**
 * The size is exactly 52 × 1024 × 1024 bytes, which the status line prints as 52 МБ.
 */
const available = { version: "2.9.0", versionCode: 290, size: 52 * 1024 * 1024, minSdk: 29 };

describe("update texts", () => {
  // An update without a version adds nothing to the label, and neither does checking: both give
  // the bare "2.8.2".
  it.each([
    ["no state", null, "2.8.2"],
    ["latest", state({ phase: "latest" }), "2.8.2 · обновлений нет"],
    ["available", state({ phase: "available", available }), "2.8.2 · доступна 2.9.0"],
    ["available without a version", state({ phase: "available" }), "2.8.2"],
    ["downloading half", state({ phase: "downloading", done: 512, total: 1024 }), "2.8.2 · скачивается 50 %"],
    ["ready", state({ phase: "ready", available }), "2.8.2 · 2.9.0 готова"],
    ["checking", state({ phase: "checking" }), "2.8.2"],
  ])("short status: %s", (_name, given, expected) => {
    expect(updateShortStatus("2.8.2", given)).toBe(expected);
  });

  // The same "latest" phase reads differently in the gate, where the user still needs a newer
  // version. The "unsupported" case names the version, since the check itself succeeded.
  it.each([
    [
      "latest in the gate",
      state({ phase: "latest" }),
      true,
      "Новая версия для Android ещё не вышла — проверяем снова каждые несколько минут",
    ],
    ["latest elsewhere", state({ phase: "latest" }), false, "Обновлений нет — у вас последняя версия"],
    ["available with size", state({ phase: "available", available }), false, "Доступна 2.9.0 · 52 МБ"],
    [
      "downloading without a version",
      state({ phase: "downloading", done: 1, total: 4 }),
      false,
      "Скачиваем обновление — 25 %",
    ],
    [
      "unsupported with a version",
      state({ phase: "error", error: "unsupported", available }),
      false,
      "Доступна 2.9.0",
    ],
    [
      "another error",
      state({ phase: "error", error: "feed", available }),
      false,
      "Не удалось проверить обновления",
    ],
    ["store", state({ phase: "store", channel: "rustore" }), false, "Обновления приходят через RuStore"],
  ])("status line: %s", (_name, given, gate, expected) => {
    expect(updateStatusLine(given, gate)).toBe(expected);
  });

  it("error texts name the space still needed, the Android version and the site; unknown codes say nothing", () => {
    expect(updateErrorText("space", state({ need: 300 * 1024 * 1024 }))).toBe(
      "Не хватает места на телефоне: освободите ещё 300 МБ.",
    );
    // With need at 0 the sentence drops the amount instead of asking for 0 bytes.
    expect(updateErrorText("space", state())).toBe("Не хватает места на телефоне.");
    // Level 33 is past 12L, so the name is 33 - 20 = 13.
    expect(updateErrorText("unsupported", state({ available: { ...available, minSdk: 33 } }))).toBe(
      "Версия 2.9.0 работает на Android 13 и новее — на этом телефоне её не поставить.",
    );
    expect(updateErrorText("conflict", state())).toContain("установите заново с orvel.example — аккаунт");
    expect(updateErrorText("weird", state())).toBeNull();
  });

  // Both "space" rows have the same phase and error; what differs is whether the run began with
  // that error. Likewise "available" without an error waits or stops depending on started.
  it.each([
    ["ready installs", { started: true, error: null }, "ready", null, "install"],
    ["downloading waits", { started: true, error: null }, "downloading", null, "wait"],
    ["a new error stops", { started: false, error: null }, "available", "space", "stop"],
    ["the old error again waits", { started: false, error: "space" }, "available", "space", "wait"],
    ["nothing yet waits", { started: false, error: null }, "available", null, "wait"],
    ["a failed download stops", { started: true, error: null }, "available", null, "stop"],
    ["an error phase stops", { started: false, error: null }, "error", "offline", "stop"],
  ] as const)("install step: %s", (_name, run, phase, error, expected) => {
    expect(updateInstallStep(run, phase, error)).toBe(expected);
  });

  it("percent is whole and capped; Android names follow the API level", () => {
    // 99.9 is rounded down, so 100 does not show before the last byte.
    expect(updatePercent({ done: 999, total: 1000 })).toBe(99);
    expect(updatePercent({ done: 2000, total: 1000 })).toBe(100);
    // A total of 0 means the size is not known yet; the result is 0, not a division by zero.
    expect(updatePercent({ done: 5, total: 0 })).toBe(0);
    // Covers both sides of each jump: 31 to 32 brings "12L", and 33 goes on with "13".
    expect([21, 26, 27, 28, 29, 31, 32, 33, 35].map(androidVersionName)).toEqual([
      "8",
      "8",
      "8.1",
      "9",
      "10",
      "12",
      "12L",
      "13",
      "15",
    ]);
    expect(bareAddress("https://orvel.example/download/")).toBe("orvel.example/download");
  });
});
