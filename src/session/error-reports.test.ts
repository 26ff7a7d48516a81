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
    // secrets by the name they go under, whatever their length or shape
    [
      "a short refresh token in JSON",
      '{"refreshToken":"Ab3_x9","ok":1}',
      '{"refreshToken":"[скрыто]","ok":1}',
    ],
    ["a password in a message", 'sent {"password": "hunter2"} twice', 'sent {"password": "[скрыто]"} twice'],
    ["a password in a form", "login=demo&password=hunter2&x=1", "login=demo&password=[скрыто]&x=1"],
    ["a snake-case key", "refresh_token: q1w2e3 then", "refresh_token: [скрыто] then"],
    ["an opaque bearer token", "Authorization: Bearer opaque.Token-9", "Authorization: Bearer [токен]"],
    ["a quoted authorization header", '"Authorization":"Bearer xyz"', '"Authorization":"Bearer [токен]"'],
    [
      "an address without a scheme keeps host and path only",
      "load //cdn.example/x?refreshToken=zz9&b=2 failed",
      "load //cdn.example/x failed",
    ],
    ["an address without a scheme to a hidden site", "at //kodik.example/seria/1:3:4", "at [ссылка скрыта]"],
    [
      "a token after an address without a scheme",
      "refreshToken=zz9 at //cdn.example/",
      "refreshToken=[скрыто] at //cdn.example/",
    ],
    [
      "a Cyrillic e-mail address",
      "нет пользователя иван.петров@почта.рф тут",
      "нет пользователя [почта] тут",
    ],
    ["a key word alone stays", "token expired; password wrong", "token expired; password wrong"],
  ])("%s", (_name, text, scrubbed) => {
    expect(scrubReportText(text)).toBe(scrubbed);
  });

  it.each([
    ["one long word", "a".repeat(100_000)],
    ["a word then an at sign", `${"a".repeat(100_000)}@`],
    ["many at signs", "a@".repeat(50_000)],
    ["dotted words", "a.".repeat(50_000)],
    ["an eyJ run", `eyJ${"a".repeat(100_000)}`],
    ["key-like words", "tokentoken".repeat(10_000)],
    ["equals signs", "token=".repeat(16_000)],
    ["slashes", "//".repeat(50_000)],
    ["an address with a long path", `https://a.example/${"b".repeat(100_000)}`],
  ])("scrubs 100,000 characters of %s in linear time", (_name, text) => {
    const started = performance.now();
    scrubReportText(text);
    expect(performance.now() - started).toBeLessThan(250);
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

  it("scrubs the file-and-line part it appends as well", async () => {
    reportError(new Error("at a spot"), "error", "https://cdn.example/app.js?refreshToken=zz9:3:9");
    await Promise.resolve();
    expect(sent.reports.at(-1)?.stack).toMatch(/--\nhttps:\/\/cdn\.example\/app\.js:3:9$/);
    expect(JSON.stringify(sent.reports.at(-1))).not.toContain("zz9");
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
