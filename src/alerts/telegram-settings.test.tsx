/*
 * Runs the Telegram link hook against a mocked API on a fake clock: from a fresh code to the
 * linked status, through expiry, and through refused list changes, failed loads and a failed
 * unlink. Mounting waits for the first load, because the hook's actions patch only a view that is
 * already ready.
 */
import { act, renderHook } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";

const api = vi.hoisted(() => ({
  fetchTelegramLink: vi.fn(),
  startTelegramLink: vi.fn(),
  unlinkTelegram: vi.fn(),
  saveTelegramLists: vi.fn(),
}));
vi.mock("../api/telegram-api", () => api);
// the Telegram link state alone, without the rest of the catalogue
vi.mock("../catalogue/index", () => import("../catalogue/telegram-link"));

const { useTelegramLink } = await import("./telegram-settings");

const status = { enabled: true, bot: "orvel_bot", linked: false, at: null, lists: "watching" as const };
/**
 * An empty async act lets pending promise callbacks run and applies the renders they cause.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // Date is faked along with the timers because the countdown is worked out from expiresAt and the
  // current time; advancing the intervals alone would leave it at 600.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"] });
  api.fetchTelegramLink.mockResolvedValue(status);
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

async function mounted() {
  const hook = renderHook(() => useTelegramLink(true));
  await flush();
  return hook;
}

describe("Telegram linking", () => {
  it("shows a code with its countdown and takes the linked status the poll brings", async () => {
    const hook = await mounted();
    api.startTelegramLink.mockResolvedValue({
      code: "ORV-1",
      url: "https://t.me/orvel_bot?start=ORV-1",
      expiresAt: new Date(Date.now() + 600_000).toISOString(),
      linked: false,
    });
    await act(() => hook.result.current.link());
    expect(hook.result.current.view).toMatchObject({ phase: "ready", code: { code: "ORV-1" }, left: 600 });
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(hook.result.current.view).toMatchObject({ left: 599 });
    api.fetchTelegramLink.mockResolvedValue({ ...status, linked: true, at: "2026-12-27T00:00:00Z" });
    // With the second already passed this makes four since the code appeared, enough for the
    // three-second poll to ask once and receive the linked status. That answer clears the code and
    // replaces the state.
    await act(async () => {
      vi.advanceTimersByTime(3000);
    });
    await flush();
    expect(hook.result.current.view).toMatchObject({ code: null, state: { linked: true } });
  });

  it("a code that ran out stops asking the service but keeps counting", async () => {
    const hook = await mounted();
    api.startTelegramLink.mockResolvedValue({
      code: "ORV-2",
      url: "https://t.me/orvel_bot",
      expiresAt: new Date(Date.now() + 2000).toISOString(),
      linked: false,
    });
    await act(() => hook.result.current.link());
    const asked = api.fetchTelegramLink.mock.calls.length;
    // The code lasts 2 s and the first poll comes at 3 s, so it finds no time left and stops
    // itself before asking. The one-second tick goes on, and the code stays in the view with 0
    // left, which lets the block offer a new one.
    await act(async () => {
      vi.advanceTimersByTime(10_000);
    });
    expect(api.fetchTelegramLink.mock.calls.length).toBe(asked);
    expect(hook.result.current.view).toMatchObject({ left: 0, code: { code: "ORV-2" } });
  });

  it("a link answered as already linked shows the linked state without a code", async () => {
    const hook = await mounted();
    // The linked flag alone decides this case: the code fields are ignored and no countdown
    // starts.
    api.startTelegramLink.mockResolvedValue({ code: "", url: "", expiresAt: "", linked: true });
    await act(() => hook.result.current.link());
    expect(hook.result.current.view).toMatchObject({ code: null, busy: false, state: { linked: true } });
  });

  it("lists refused as not linked go back, say so and show the account unlinked", async () => {
    api.fetchTelegramLink.mockResolvedValue({ ...status, linked: true });
    const hook = await mounted();
    api.saveTelegramLists.mockRejectedValue(new OrvelError("нет", "not_linked"));
    // The choice shows "watching+planned" at once; the refusal restores "watching", and its
    // not_linked code also turns the account unlinked, which an ordinary failure would not do.
    await act(() => hook.result.current.setLists("watching+planned"));
    expect(hook.result.current.view).toMatchObject({
      error: "Telegram не привязан",
      state: { lists: "watching", linked: false },
    });
  });

  it.each([
    ["telegram_off", { phase: "off" }],
    ["not_found", { phase: "off" }],
    ["maintenance", { phase: "error", text: "Сервис обновляется" }],
  ])("a load failing with %s gives %j", async (code, view) => {
    // The error code picks the view: the first two codes hide the block as off, while maintenance
    // keeps the message so that the user can retry.
    api.fetchTelegramLink.mockRejectedValue(
      new OrvelError(code === "maintenance" ? "Сервис обновляется" : "", code),
    );
    const hook = await mounted();
    expect(hook.result.current.view).toEqual(view);
  });

  it("an unlink failure keeps the linked view with the error text", async () => {
    api.fetchTelegramLink.mockResolvedValue({ ...status, linked: true });
    const hook = await mounted();
    // The hook marks the account unlinked only after the service has agreed, so a failure has
    // nothing to roll back beyond the busy flag.
    api.unlinkTelegram.mockRejectedValue(new OrvelError("Нет сети", "offline"));
    await act(() => hook.result.current.unlink());
    expect(hook.result.current.view).toMatchObject({
      busy: false,
      error: "Нет сети",
      state: { linked: true },
    });
  });
});
