import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";

const sent = vi.hoisted(() => ({ reports: [] as Array<Record<string, unknown>>, pings: [] as string[] }));

vi.mock("../api/service-reports-api", () => ({
  reportClientError: async (report: Record<string, unknown>) => {
    sent.reports.push(report);
  },
  pingPresence: async (screen: string) => {
    sent.pings.push(screen);
  },
}));

const {
  createReportLimiter,
  isIgnoredError,
  presenceScreenKey,
  reportError,
  reportScreenPath,
  scrubReportText,
} = await import("./error-reports");

describe("scrubbing", () => {
  it.each([
    [
      "a first-source player link in a stack line",
      "at load (https://kodik.example/seria/123/abc/720p?token=x:10:5)",
      "at load ([ссылка скрыта])",
    ],
    [
      "an ordinary site keeps scheme, host, port and path, loses the query, keeps line and column",
      "at f (https://cdn.example.com:8443/assets/main.js?v=3:12:40)",
      "at f (https://cdn.example.com:8443/assets/main.js:12:40)",
    ],
    [
      "a fragment goes too",
      "see https://orvel.example/catalog/title/x#comments",
      "see https://orvel.example/catalog/title/x",
    ],
    [
      "a hidden word in the path",
      "GET https://cdn.example.com/vault/a.m3u8 failed",
      "GET [ссылка скрыта] failed",
    ],
    ["a hidden word in capitals", "WSS://Shikimori.one/socket", "[ссылка скрыта]"],
    ["the hidden site family", "https://mirror.nemsarova.com/x", "[ссылка скрыта]"],
    ["the site family on another domain stays", "https://nemsarova.example/x", "https://nemsarova.example/x"],
    ["an app link", "orvel://open/title?id=5", "orvel://open/title"],
    [
      "a link ends at a quote",
      'fetch "https://a.example/p?q=1" failed',
      'fetch "https://a.example/p" failed',
    ],
    [
      "a token",
      "Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMDAxIn0.c2lnbmF0dXJlMTIz done",
      "Bearer [токен] done",
    ],
    ["a short eyJ word stays", "eyJabc.def.ghi", "eyJabc.def.ghi"],
    ["an e-mail address", "no user demo.user+tag@orvel.example here", "no user [почта] here"],
    ["a long key", `key ${"a1".repeat(20)} used`, "key [ключ] used"],
    ["a long word without digits stays", `word ${"ab".repeat(25)}`, `word ${"ab".repeat(25)}`],
    ["a 39-character key stays", `k ${"a1".repeat(19)}b`, `k ${"a1".repeat(19)}b`],
  ])("%s", (_name, text, scrubbed) => {
    expect(scrubReportText(text)).toBe(scrubbed);
  });
});

describe("what is reported", () => {
  it.each([
    ["an AbortError", Object.assign(new Error("x"), { name: "AbortError" }), "x", true],
    ["a transient service error", new OrvelError("Нет связи с сервером", "offline"), "m", true],
    ["a service refusal", new OrvelError("Неверный логин или пароль", "bad_credentials"), "m", false],
    ["an empty message", new Error(""), "  ", true],
    ["ResizeObserver noise", null, "ResizeObserver loop completed with undelivered notifications.", true],
    ["a cross-origin script error", null, "Script error.", true],
    ["a user abort", null, "The user aborted a request.", true],
    ["an aborted operation", null, "the operation was aborted", true],
    ["an aborted signal", null, "signal is aborted without reason", true],
    ["an extension", null, "at chrome-extension://abc/x.js", true],
    ["a plain failure", null, "Cannot read properties of undefined", false],
  ])("%s", (_name, error, message, ignored) => {
    expect(isIgnoredError(error, message)).toBe(ignored);
  });

  it("lets one message through a minute and twenty in a run", () => {
    const allow = createReportLimiter();
    const start = 1_000_000;
    const sameEverySecond = Array.from({ length: 120 }, (_, i) => allow("boom", start + i * 1000));
    expect(sameEverySecond.filter(Boolean)).toHaveLength(2);
    const others = Array.from({ length: 30 }, (_, i) => allow(`other ${i}`, start));
    expect(others.filter(Boolean)).toHaveLength(18);
  });

  it.each([
    ["/profile/messages/42?reply=1", "#/profile/messages"],
    ["#/profile/trade/7", "#/profile/trade"],
    ["/catalog/vault/abc/def", "#/catalog/vault"],
    ["/catalog/title/frieren/episodes", "#/catalog/title/frieren/episodes"],
    ["/", "#/"],
    [`/catalog/title/${"x".repeat(80)}`, `#/catalog/title/${"x".repeat(80)}`.slice(0, 60)],
  ])("report screen of %s", (path, screen) => {
    expect(reportScreenPath(path)).toBe(screen);
  });

  it.each([
    ["/catalog/title/frieren", "catalog/title"],
    ["/", "catalog"],
    ["/notices?x=1", "notices"],
  ])("presence screen of %s", (path, screen) => {
    expect(presenceScreenKey(path)).toBe(screen);
  });
});

describe("sending", () => {
  beforeEach(() => {
    sent.reports.length = 0;
    history.replaceState(null, "", "/profile/messages/42");
  });
  afterEach(() => history.replaceState(null, "", "/"));

  it("sends the scrubbed message, stack with the extra text, screen, kind and version", async () => {
    const error = new TypeError("bad mail demo@orvel.example");
    error.stack = "TypeError: x\n  at https://kodik.example/p?x=1:1:2";
    reportError(error, "render", "in shell part «toasts»");
    await Promise.resolve();
    expect(sent.reports).toEqual([
      {
        message: "TypeError: bad mail [почта]",
        stack: "TypeError: x\n  at [ссылка скрыта]\n--\nin shell part «toasts»",
        screen: "#/profile/messages",
        kind: "render",
        version: "2.8.2",
      },
    ]);
  });

  it.each([
    ["a text", "plain words", "plain words"],
    ["a record", { code: 7 }, '{"code":7}'],
    [
      "a service error",
      new OrvelError("Неверный логин или пароль", "bad_credentials"),
      "OrvelError: Неверный логин или пароль",
    ],
  ])("describes %s", async (_name, value, message) => {
    reportError(value, "unhandled");
    await Promise.resolve();
    expect(sent.reports.at(-1)?.message).toBe(message);
  });

  it("turns window errors and rejections into reports once installed", async () => {
    const { installErrorReporting } = await import("./error-sink");
    installErrorReporting();
    installErrorReporting();
    window.dispatchEvent(
      new ErrorEvent("error", { error: new Error("drawn wrong"), filename: "main.js", lineno: 3, colno: 9 }),
    );
    const rejection = new Event("unhandledrejection") as Event & { reason?: unknown };
    rejection.reason = new OrvelError("Нет связи с сервером", "offline");
    window.dispatchEvent(rejection);
    await Promise.resolve();
    expect(sent.reports).toHaveLength(1);
    expect(sent.reports[0]).toMatchObject({ message: "drawn wrong", kind: "error" });
    expect(String(sent.reports[0].stack)).toMatch(/--\nmain\.js:3:9$/);
  });
});
