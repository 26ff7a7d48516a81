/*
 * Exercises the rules behind the menu as plain functions, without drawing a sheet or a screen. The
 * sign-out cases pass in their own sign-out function and then read the mark and the toast, which
 * live in shared modules, so each case dismisses its toast before the next one runs. The remaining
 * cases compare words and records for given sessions, profiles and filter gates.
 */
import { describe, expect, it, vi } from "vitest";
import { takeLeftByLogout } from "../account/sign-in-rules";
import type { SessionState } from "../session/session";
import { currentToast, dismissToast } from "../ui/toast";
import { privacyAfterSwitch, signOutFromMenu } from "./account-sheets";
import { menuDisplayName, menuOfflineStatus } from "./menu-screen";
import { contentFilterValue } from "./settings-screen";

/**
 * A signed-in session by default; the patch is spread last, so even an explicit null, as in user:
 * null, replaces the default.
 */
const session = (patch: Partial<SessionState>): SessionState => ({
  status: "in",
  user: { id: 7, login: "demo" },
  hasBetaAccess: true,
  notice: null,
  chosenOffline: false,
  maintenance: null,
  ...patch,
});

describe("signing out from the menu", () => {
  it("sets the sign-out mark before signing out, and keeps it on success", async () => {
    let markedDuring = false;
    const ok = await signOutFromMenu(async () => {
      // Read while the sign-out is still running, which is what proves that the mark was set
      // before the call and not after it.
      markedDuring = takeLeftByLogout();
    });
    expect(ok).toBe(true);
    expect(markedDuring).toBe(true);
    expect(currentToast()?.text).toBe("Вы вышли из аккаунта");
    dismissToast();
  });

  it("a failed sign-out clears the mark again and says so", async () => {
    const ok = await signOutFromMenu(() => Promise.reject(new Error("down")));
    expect(ok).toBe(false);
    expect(takeLeftByLogout()).toBe(false);
    expect(currentToast()?.text).toBe("Не удалось выйти — проверьте сеть");
    dismissToast();
  });
});

describe("menu words", () => {
  it("the offline status names maintenance apart from a lost connection", () => {
    expect(menuOfflineStatus(session({ status: "offline", maintenance: "Работы до 12:00" }))).toEqual({
      text: "Техработы на сервере",
      spoken: "техработы на сервере",
    });
    expect(menuOfflineStatus(session({ status: "offline" }))).toEqual({
      text: "Нет связи с сервером",
      spoken: "нет связи",
    });
  });

  it("the name falls back from the profile to the nickname, the login and a plain word", () => {
    expect(menuDisplayName({ nickname: "Профиль", avatar: null, level: null }, session({}))).toBe("Профиль");
    // A nickname of blanks counts as missing, so the login is shown.
    expect(menuDisplayName(null, session({ user: { id: 1, nickname: " ", login: "demo" } }))).toBe("demo");
    expect(menuDisplayName(null, session({ user: null }))).toBe("Аккаунт");
  });

  it("the watch switch turns privacy off to none and back on to friends, keeping another audience", () => {
    expect(privacyAfterSwitch({ stats: "all", profile: "all" }, false)).toEqual({
      stats: "none",
      profile: "all",
    });
    expect(privacyAfterSwitch({ stats: "none" }, true)).toEqual({ stats: "friends" });
    expect(privacyAfterSwitch({ stats: "all" }, true)).toEqual({ stats: "all" });
  });
});

describe("the content filter value", () => {
  const all = { teen: true, mature: true, adult: true };
  // The account's limit and the switches both restrict the value: with all switches on, limit 3
  // gives PG-13, and with limit 5 but adult off it is R-17+. PG remains when everything is off.
  it.each([
    ["an adult account with all on", all, 5, "до R+"],
    ["a 16-year account with all on", all, 3, "до PG-13"],
    ["a 10-year account", all, 2, "до PG"],
    ["the highest tier switched off", { ...all, adult: false }, 5, "до R-17+"],
    ["every tier switched off", { teen: false, mature: false, adult: false }, 5, "до PG"],
  ])("%s", (_name, gate, max, expected) => {
    expect(contentFilterValue(gate, max)).toBe(expected);
  });
});

// Vitest hoists this call above the imports, so account-sheets gets the mocked functions although
// the call stands last.
vi.mock("../api/profile-api", () => ({ fetchSocialSettings: vi.fn(), saveSocialPrivacy: vi.fn() }));
