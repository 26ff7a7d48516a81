/*
 * Checks the pure helpers that build the bot link, count down a code's lifetime and print minutes,
 * with no rendering or mocks.
 */
import { describe, expect, it } from "vitest";
import { formatMinSec, telegramBotUrl, telegramCodeSecondsLeft } from "./telegram-link";

describe("telegram texts", () => {
  // "ab" is under the five-character minimum and "bad-name" has a hyphen, so both fall back to the
  // service's own bot.
  it.each([
    ["@orvel_demo_bot", "https://t.me/orvel_demo_bot"],
    ["ab", "https://t.me/orvel_notices_bot"],
    ["bad-name", "https://t.me/orvel_notices_bot"],
    [null, "https://t.me/orvel_notices_bot"],
  ])("bot %s links to %s", (bot, url) => {
    expect(telegramBotUrl(bot)).toBe(url);
  });

  it("counts a code's seconds and formats minutes", () => {
    const now = Date.UTC(2026, 0, 1);
    // An expiry one minute past would be -60 and is held at 0; an unreadable date gives null
    // instead.
    expect(telegramCodeSecondsLeft({ expiresAt: new Date(now - 60_000).toISOString() }, now)).toBe(0);
    expect(telegramCodeSecondsLeft({ expiresAt: "когда-нибудь" }, now)).toBe(null);
    expect([formatMinSec(65), formatMinSec(0), formatMinSec(null)]).toEqual(["1:05", "0:00", ""]);
  });
});
