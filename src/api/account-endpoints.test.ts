/*
 * Runs the account-related API modules against a fake `fetch` and checks both what they send and
 * how they read the answers. Each networked test first calls `serve`, which installs the fake and
 * empties `calls`; the module under test then goes through the real client configured in
 * `beforeEach`, and the assertions look at its result and at the recorded requests. Parser tests
 * skip the network and pass values in directly. Many answers are deliberately malformed, to pin
 * down which faults give a default, which give null and which reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureApi } from "./client";
import { deviceLimitOf, fetchDevices, parseDevice, parseDeviceList, removeDevice } from "./devices-api";
import { OrvelError } from "./errors";
import { fetchNewsFeed, fetchProductNewsItem, isNotFoundError } from "./news-api";
import { fetchPointsShop } from "./reports-api";
import { fetchPulseKey, pingPresence, reportClientError } from "./service-reports-api";
import { fetchTelegramLink, saveTelegramLists, unlinkTelegram } from "./telegram-api";
import {
  fetchWatchedMarks,
  markEpisodesWatched,
  parseWatchedMarks,
  unmarkEpisodesWatched,
} from "./watched-api";

type Answer = { status?: number; body: unknown };
let calls: Array<{ url: string; method: string; body: unknown; auth: boolean }>;

/**
 * Calling it again within a test replaces the answer and restarts the record, so `calls[0]` and
 * the call counts refer to the latest `serve` only.
 */
function serve(answer: (url: string, method: string, body: unknown) => Answer) {
  calls = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      // The sent text is parsed back, so tests can compare plain objects; a request without a body
      // is recorded as undefined.
      const body = init.body ? JSON.parse(String(init.body)) : undefined;
      const method = init.method ?? "GET";
      calls.push({ url, method, body, auth: "Authorization" in (init.headers as Record<string, string>) });
      const reply = answer(url, method, body);
      // A new Response for each call, because a response body can be read only once.
      return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
    }),
  );
}

const tokens = { accessToken: "a.b.c", refreshToken: "r", accessExpiresIn: 900 };

// Configured anew before each test, since the news test sets `tokens` to null and would otherwise
// leave the later tests signed out.
beforeEach(() => {
  configureApi({
    base: "https://api.test/orvel/v1",
    tokens,
    onTokens: () => {},
    onRefusal: () => {},
    peekTokens: () => null,
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Sixteen lower-case hex digits, a form `parseDevice` accepts; the table below shows the
 * upper-case and the short variant being refused.
 */
const key = "0123456789abcdef";

describe("devices", () => {
  it.each([
    ["upper-case key is dropped", { key: "0123456789ABCDEF" }, null],
    ["short key is dropped", { key: "abc" }, null],
    ["not an object", "device", null],
    [
      "empty label",
      { key, label: "" },
      { label: "Устройство", platform: null, version: null, current: false },
    ],
    ["long label cut to 64", { key, label: "д".repeat(70) }, { label: "д".repeat(64) }],
    ["unknown platform", { key, platform: "ios" }, { platform: null }],
    ["current only when exactly true", { key, current: "true" }, { current: false }],
    [
      "full entry",
      { key, label: "ПК", platform: "pc", version: "2.8.2", current: true },
      { platform: "pc", version: "2.8.2", current: true },
    ],
  ])("%s", (_name, entry, expected) => {
    const device = parseDevice(entry);
    // Null means the entry is refused. Otherwise only the listed fields are compared, so a row can
    // check a single field.
    if (expected === null) expect(device).toBeNull();
    else expect(device).toMatchObject(expected);
  });

  it("reads lists: max 0 gives 5, bad entries dropped, order kept", () => {
    expect(
      parseDeviceList({ max: 0, devices: [{ key }, { key: "x" }, { key: "fedcba9876543210" }] }),
    ).toEqual({
      max: 5,
      devices: [expect.objectContaining({ key }), expect.objectContaining({ key: "fedcba9876543210" })],
    });
    // A `devices` value of the wrong type voids the whole answer, whereas a single bad entry is
    // merely dropped.
    expect(parseDeviceList({ devices: "none" })).toBeNull();
    expect(parseDeviceList(null)).toBeNull();
  });

  it("fetchDevices gives null on 404 or not_found, and an empty list without devices", async () => {
    serve(() => ({ status: 404, body: {} }));
    expect(await fetchDevices()).toBeNull();
    // The code alone is enough here: the status is 400, and the result is still null.
    serve(() => ({ status: 400, body: { ok: false, code: "not_found" } }));
    expect(await fetchDevices()).toBeNull();
    serve(() => ({ body: { ok: true } }));
    expect(await fetchDevices()).toEqual({ max: 5, devices: [] });
  });

  it("removeDevice sends the key and reads ended", async () => {
    serve(() => ({ body: { ok: true, max: 5, devices: [{ key }], ended: 2 } }));
    expect(await removeDevice(key)).toMatchObject({ ended: 2, devices: [{ key }] });
    expect(calls[0]).toMatchObject({ method: "POST", body: { key } });
  });

  // Each refusal breaks one condition: no valid device left, another error code, or an error that
  // is not an `OrvelError`.
  it("deviceLimitOf needs a device_limit error with at least one valid device", () => {
    expect(deviceLimitOf(new OrvelError("x", "device_limit", { devices: [{ key }] }))?.devices).toHaveLength(
      1,
    );
    expect(deviceLimitOf(new OrvelError("x", "device_limit", { devices: [{ key: "bad" }] }))).toBeNull();
    expect(deviceLimitOf(new OrvelError("x", "bad_credentials", { devices: [{ key }] }))).toBeNull();
    expect(deviceLimitOf(new Error("x"))).toBeNull();
  });
});

describe("watched marks", () => {
  // The number in the id may be 0 or a fraction such as 12.5, but not carry a leading zero; `how`
  // must be "marked" or "watched". The last row is a bare string instead of an entry.
  it.each([
    [{ id: "vazu-ep:12", how: "marked", at: 5 }, true],
    [{ id: "vazu-ep:0", how: "watched" }, true],
    [{ id: "vazu-ep:12.5", how: "watched" }, true],
    [{ id: "vazu-ep:012", how: "marked" }, false],
    [{ id: "vazu-ep:12", how: "seen" }, false],
    [{ id: "ep:12", how: "marked" }, false],
    ["vazu-ep:1", false],
  ])("%j accepted: %s", (entry, accepted) => {
    expect(parseWatchedMarks([entry])).toHaveLength(accepted ? 1 : 0);
  });

  it("not a list gives null; at defaults to 0", () => {
    expect(parseWatchedMarks({})).toBeNull();
    // An unusable time is replaced by 0 and does not cost the entry its place.
    expect(parseWatchedMarks([{ id: "vazu-ep:1", how: "marked", at: Number.NaN }])).toEqual([
      { id: "vazu-ep:1", how: "marked", at: 0 },
    ]);
  });

  it("marks 4500 ids in batches of 2000, 2000 and 500, in order", async () => {
    const ids = Array.from({ length: 4500 }, (_, i) => `vazu-ep:${i + 1}`);
    // Each answer echoes the first id of its batch, which makes the batch borders visible in the
    // result: 1, 2001 and 4001. "junk" checks that malformed ids are filtered out of `added`.
    serve((_url, _method, body) => {
      const sent = (body as { episodes: string[] }).episodes;
      return { body: { ok: true, added: [sent[0], "junk"], episodes: [{ id: sent[0], how: "marked" }] } };
    });
    const result = await markEpisodesWatched("vazu:t", ids);
    expect(calls.map((c) => (c.body as { episodes: string[] }).episodes.length)).toEqual([2000, 2000, 500]);
    expect(result.added).toEqual(["vazu-ep:1", "vazu-ep:2001", "vazu-ep:4001"]);
    // `added` gathers ids from all batches, but `episodes` comes from the last answer alone.
    expect(result.episodes).toEqual([{ id: "vazu-ep:4001", how: "marked", at: 0 }]);
  });

  it("an empty list sends nothing; unmark all sends one request", async () => {
    serve(() => ({ body: { ok: true, removed: ["vazu-ep:1"] } }));
    expect(await markEpisodesWatched("vazu:t", [])).toEqual({ added: [], episodes: [] });
    expect(calls).toHaveLength(0);
    expect(await unmarkEpisodesWatched("vazu:t", "all")).toEqual({ removed: ["vazu-ep:1"], episodes: [] });
    expect(calls[0].body).toEqual({ title: "vazu:t", all: true });
  });

  it("a failing batch stops the run", async () => {
    let n = 0;
    // `n++` yields the old value, so the comparison matches the second request. The first batch
    // succeeds, the second fails, and the count of two shows that the third was not sent.
    serve(() =>
      n++ === 1
        ? { status: 503, body: { ok: false, code: "maintenance" } }
        : { body: { ok: true, added: [] } },
    );
    const ids = Array.from({ length: 4500 }, (_, i) => `vazu-ep:${i + 1}`);
    await expect(markEpisodesWatched("vazu:t", ids)).rejects.toMatchObject({ code: "maintenance" });
    expect(calls).toHaveLength(2);
  });

  it("fetchWatchedMarks encodes the title and gives null when not found", async () => {
    serve(() => ({ status: 404, body: { ok: false, code: "not_found" } }));
    expect(await fetchWatchedMarks("vazu:a&b")).toBeNull();
    // An unencoded `&` would end the title and start another query parameter.
    expect(calls[0].url).toBe("https://api.test/orvel/v1/me/watched?title=vazu%3Aa%26b");
  });
});

describe("news", () => {
  it("leaves a blank q out and needs an account for the mine feed", async () => {
    // Every field has the wrong type: text for the list, a number for `next`, and the text "true"
    // for a flag that must be exactly true.
    serve(() => ({ body: { ok: true, items: "x", next: 3, stale: "true" } }));
    expect(await fetchNewsFeed({ feed: "all", q: "  " })).toEqual({ items: [], next: null, stale: false });
    expect(calls[0].url).toBe("https://api.test/orvel/v1/news?feed=all");
    // Without tokens the general feed is still requested, just without the Authorization header;
    // the personal feed rejects with `no_token`.
    configureApi({ tokens: null });
    await fetchNewsFeed({ feed: "all" });
    expect(calls[1].auth).toBe(false);
    await expect(fetchNewsFeed({ feed: "mine" })).rejects.toMatchObject({ code: "no_token" });
  });

  it("a missing product news item is null; not-found needs both 404 and the code", async () => {
    serve(() => ({ status: 404, body: { ok: false, code: "no_orvel_news" } }));
    expect(await fetchProductNewsItem("7")).toBeNull();
    expect(isNotFoundError(new OrvelError("", "not_found", {}, 404))).toBe(true);
    expect(isNotFoundError(new OrvelError("", "not_found", {}, 200))).toBe(false);
    expect(isNotFoundError(new OrvelError("", "error", {}, 404))).toBe(false);
  });
});

describe("telegram, shop and reports", () => {
  it("reads the link state with its defaults", async () => {
    // "planned" on its own is not an accepted value for `lists` and falls back to "watching";
    // `linked` needs a real true, so 1 counts as false.
    serve(() => ({ body: { ok: true, lists: "planned", linked: 1 } }));
    expect(await fetchTelegramLink()).toEqual({
      enabled: true,
      bot: null,
      linked: false,
      at: null,
      lists: "watching",
    });
  });

  it("unlink falls back to the older request on offline, bad_response and not_found only", async () => {
    // The 404 on DELETE leads to the POST. In the second half a 403 must reach the caller, and the
    // single recorded call shows that no second request followed it.
    serve((_url, method) =>
      method === "DELETE" ? { status: 404, body: { ok: false, code: "not_found" } } : { body: { ok: true } },
    );
    await unlinkTelegram();
    expect(calls.map((c) => `${c.method} ${c.url.split("/v1")[1]}`)).toEqual([
      "DELETE /me/telegram",
      "POST /me/telegram/unlink",
    ]);
    serve(() => ({ status: 403, body: { ok: false, code: "forbidden" } }));
    await expect(unlinkTelegram()).rejects.toMatchObject({ code: "forbidden" });
    expect(calls).toHaveLength(1);
  });

  it("saving lists takes the answer's value, else the given one", async () => {
    serve(() => ({ body: { ok: true } }));
    expect(await saveTelegramLists("watching+planned")).toBe("watching+planned");
  });

  it("the shop overlays worn items on the defaults", async () => {
    // The balance "9" is text and reads as 0: the shop does not convert numeric strings. `worn`
    // names only a frame, so the other slots stay null.
    serve(() => ({
      body: { ok: true, balance: "9", worn: { frame: "gold" }, rules: { titlesElsewhere: 3 } },
    }));
    expect(await fetchPointsShop()).toEqual({
      items: [],
      balance: 0,
      worn: { frame: "gold", background: null, nickColor: null, chatTheme: null, title: null },
      titlesElsewhere: 3,
    });
  });

  it("error reports are cut and never fail; presence never fails", async () => {
    // The server answers 500 to both calls, yet both promises resolve. The bodies show the cuts:
    // 600 characters down to 500 for the message, 50 down to 40 for the screen.
    serve(() => ({ status: 500, body: {} }));
    await expect(reportClientError({ message: "м".repeat(600) })).resolves.toBeUndefined();
    expect((calls[0].body as { message: string; kind: string }).message).toHaveLength(500);
    expect((calls[0].body as { kind: string }).kind).toBe("error");
    await expect(pingPresence("s".repeat(50), "2.8.2")).resolves.toBeUndefined();
    expect((calls[1].body as { screen: string }).screen).toHaveLength(40);
  });

  // An answer that arrives but holds no usable key gives an ordinary Error, so code testing for
  // `OrvelError` does not match it. A 43-character key passes, and the numeric `issuedAt` reads as
  // null.
  it("a malformed pulse key is a plain error", async () => {
    serve(() => ({ body: { ok: true, key: "short" } }));
    const error = await fetchPulseKey().catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(OrvelError);
    expect((error as Error).message).toBe("pulse key: no key in the answer");
    serve(() => ({ body: { ok: true, key: "a".repeat(43), issuedAt: 5 } }));
    expect(await fetchPulseKey()).toEqual({ key: "a".repeat(43), issuedAt: null, expiresAt: null });
  });
});
