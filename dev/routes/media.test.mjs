// @vitest-environment node
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer } from "../server.mjs";

/**
 * One server serves the whole suite, so settings and state changed through /__control outlive the
 * test that made them. The tests below that change them put them back before they end.
 */
let server;
// The shared test set-up clears page storage after each test; this file runs outside a page.
globalThis.localStorage ??= { clear() {} };
globalThis.sessionStorage ??= { clear() {} };

// Plain node:http, since the test environment's own fetch follows page rules.
function get(path, { method = "GET", headers = {}, body } = {}) {
  // The promise settles with the whole body once the response ends, whatever its status, so a 403
  // or 404 is an ordinary result to assert on. Only a failure of the request or connection
  // rejects.
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method, headers }, (res) => {
      const chunks = [];
      res.on("data", (chunk) => chunks.push(chunk));
      res.on("end", () => {
        const data = Buffer.concat(chunks);
        // The result imitates the part of a fetch Response the tests use. Node keeps response
        // header names in lower case, hence the lowering in get(), and an absent header gives
        // null. arrayBuffer() gives a Buffer, so its size is read through length, not byteLength.
        resolve({
          status: res.statusCode,
          headers: { get: (name) => res.headers[name.toLowerCase()] ?? null },
          text: async () => data.toString("utf8"),
          json: async () => JSON.parse(data.toString("utf8")),
          arrayBuffer: async () => data,
        });
      });
    });
    req.on("error", reject);
    req.end(body);
  });
}
/**
 * A body always goes out, "{}" when the caller gives none, and the answer is parsed as JSON
 * without a look at its status.
 */
const control = (path, body = {}) =>
  get(`/__control${path}`, { method: "POST", body: JSON.stringify(body) }).then((r) => r.json());

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from server.url after
  // the start.
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());

describe("signed test media", () => {
  it("serves the master playlist and signs every file it names", async () => {
    // The audio name must be percent-encoded, because node:http refuses a path with raw Cyrillic
    // letters.
    const answer = await (
      await get(`/media/link?stream=hls&audio=${encodeURIComponent("Русская озвучка")}`)
    ).json();
    expect(answer).toMatchObject({ qualities: [720, 480, 360], audio: "Русская озвучка", seconds: 40 });
    const master = await get(answer.master);
    expect(master.status).toBe(200);
    const text = await master.text();
    expect(text).toContain('NAME="Русская озвучка"');
    // A master playlist names files in two ways: in URI attributes inside tags and on bare lines
    // without "#". Both are collected, since a signature left off either kind would stop playback
    // of that track.
    const uris = [...text.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]);
    const lines = text.split("\n").filter((line) => line && !line.startsWith("#"));
    expect(uris.length + lines.length).toBe(5);
    for (const uri of [...uris, ...lines]) expect(uri).toMatch(/\?exp=\d+&acl=%2Fmedia%2Fhls%2F&g=0&sig=/);

    // The playlist entry is relative, so it is resolved against the master's own address. pathname
    // drops the query, which is why the signed part after "?" is put back by hand.
    const level = await (
      await get(new URL(lines[0], `${server.url}${answer.master}`).pathname + `?${lines[0].split("?")[1]}`)
    ).text();
    expect(level).toMatch(/#EXT-X-MAP:URI="init\.mp4\?exp=/);
    // The m flag lets ^ match at each line start, so the segment has to stand on a line of its
    // own.
    expect(level).toMatch(/^seg_000\.m4s\?exp=/m);
  });

  it("answers 403 for a missing, forged, expired, revoked or foreign token", async () => {
    const answer = await (await get("/media/link?stream=hls")).json();
    const [path, query] = answer.master.split("?");
    expect((await get(path)).status).toBe(403);
    expect((await get(`${path}?${query.replace(/sig=[^&]+/, "sig=forged")}`)).status).toBe(403);
    // The query is untouched here, but its acl covers /media/hls/ and the file lies outside that
    // folder.
    expect((await get(`/media/file/clip.mp4?${query}`)).status).toBe(403);

    // The first request must come at once, while the link still works; the 300 ms pause then
    // outlasts its ttl of 0.2.
    const short = await (await get("/media/link?stream=hls&ttl=0.2")).json();
    expect((await get(short.master)).status).toBe(200);
    await new Promise((done) => setTimeout(done, 300));
    expect((await get(short.master)).status).toBe(403);

    // The link is shown to work right before the revocation, so the 403 after it can't be put down
    // to expiry. The reset keeps the revoked state from reaching later tests.
    expect((await get(answer.master)).status).toBe(200);
    await control("/media/revoke");
    expect((await get(answer.master)).status).toBe(403);
    await control("/reset");
  });

  it("answers byte ranges of the plain file and signs the DASH segment templates", async () => {
    const file = await (await get("/media/link?stream=file")).json();
    // Both ends of a byte range are inclusive, so 0-99 asks for 100 bytes.
    const part = await get(file.link, { headers: { Range: "bytes=0-99" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toMatch(/^bytes 0-99\/\d+$/);
    expect((await part.arrayBuffer()).length).toBe(100);

    const dash = await (await get("/media/link?stream=dash")).json();
    const mpd = await (await get(dash.link)).text();
    // The manifest is XML, so each "&" of the signed query appears as "&amp;" inside the
    // attribute. The $...$ placeholders must survive signing, as the player fills them in.
    expect(mpd).toMatch(/media="chunk-\$RepresentationID\$-\$Number%03d\$\.m4s\?exp=\d+&amp;acl=/);
    // Does what a DASH player would: fills in representation 0 and undoes the XML escaping.
    // Without the second step the server would get a parameter called "amp;acl" instead of "acl".
    const init = mpd
      .match(/initialization="([^"]+)"/)[1]
      .replace("$RepresentationID$", "0")
      .replaceAll("&amp;", "&");
    expect((await get(`/media/dash/${init}`)).status).toBe(200);
  });

  it("stands in for the second-source stream endpoint for signed-in users", async () => {
    // Without a token the Authorization header is left out altogether, which is the case expected
    // to give 401.
    const ask = (body, token) =>
      get("/orvel/v1/source2/stream", {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    expect((await ask({ titleKey: "vazu:a", episodeId: "vazu-ep:1" })).status).toBe(401);
    const login = await (
      await get("/orvel/v1/auth/login", {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Device-Id": "media-test-device" },
        body: JSON.stringify({ login: "demo", password: "orvel-demo", deviceId: "media-test-device" }),
      })
    ).json();
    const token = login.accessToken;
    const ok = await (
      await ask({ titleKey: "vazu:a", episodeId: "vazu-ep:1", n: 1, dub: "Оригинал" }, token)
    ).json();
    expect(ok).toMatchObject({ ok: true, audio: "Оригинал", qualities: [720, 480, 360] });
    // 3,000,000 ms is 50 minutes, the least lifetime the link must still have.
    expect(ok.expiresAt).toBeGreaterThan(Date.now() + 3_000_000);
    const missing = await (
      await ask({ titleKey: "vazu:a", episodeId: "vazu-ep:1", dub: "Нет такой" }, token)
    ).json();
    expect(missing).toMatchObject({ ok: false, code: "no_dub_in_episode" });

    // A title of the fixtures plays with its own dubs as the master's audio tracks.
    const titled = await (
      await ask(
        { titleKey: "vazu:zvezdnyj-veter", episodeId: "vazu-ep:2", n: 2, dub: "Some_Band  TV" },
        token,
      )
    ).json();
    // The two spaces in the dub name are part of it and must come back unchanged, both here and in
    // the playlist check below.
    expect(titled).toMatchObject({ ok: true, audio: "Some_Band  TV" });
    const named = await (await get(titled.master)).text();
    expect(named).toContain('NAME="Лунный Свет.TV",LANGUAGE="ja",DEFAULT=YES');
    expect(named).toMatch(/NAME="jap".*URI="a-orig\/index\.m3u8\?exp=/);
    expect(named).toMatch(/NAME="Some_Band {2}TV".*URI="a-ru\/index\.m3u8\?exp=/);
    // "Оригинал" was accepted for vazu:a above, but this title has its own dubs and that name is
    // not among them.
    const wrong = await (
      await ask({ titleKey: "vazu:zvezdnyj-veter", episodeId: "vazu-ep:2", dub: "Оригинал" }, token)
    ).json();
    expect(wrong).toMatchObject({ ok: false, code: "no_dub_in_episode" });

    // The first source resolves a demo player page to links by quality.
    const resolve = (body) =>
      get("/orvel/v1/kodik/resolve", {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    // The player address has no scheme and still has to resolve. The links are keyed by quality,
    // and as JSON keys those are strings, hence "480".
    const first = await resolve({ url: "//player.demo.invalid/studio/101/720p", episode: 1 });
    expect(first).toMatchObject({ ok: true, qualities: [720, 480, 360] });
    expect((await get(first.links["480"])).status).toBe(200);
    expect(await resolve({ url: "https://elsewhere.example/p" })).toMatchObject({
      ok: false,
      code: "player_page_unknown",
    });
  });

  it("plays a longer episode by looping its segments when asked, and keeps names out of the playlist syntax", async () => {
    await control("/media/settings", { loops: 3 });
    const answer = await (await get("/media/link?stream=hls")).json();
    // The setting can go back before the link is used, because the link carries loops=3 itself.
    // The clip of 40 seconds played three times gives the 120 expected below.
    await control("/media/settings", { loops: 1 });
    expect(answer.seconds).toBe(120);
    const master = await (await get(answer.master)).text();
    const level = master.split("\n").find((line) => line.startsWith("v720/"));
    const playlist = await (await get(`/media/hls/${level}`)).text();
    // Three passes have two joins between them, and each pass starts again from seg_000.
    expect(playlist.match(/#EXT-X-DISCONTINUITY/g)).toHaveLength(2);
    expect(playlist.match(/^seg_000\.m4s\?/gm)).toHaveLength(3);

    // The voice name holds a quote and a line break, either of which could end the NAME attribute
    // early. Each becomes a space, so a"⏎# turns into "a", two spaces and "#", and the tag text
    // never gets a line of its own.
    const forged = `${answer.master.replace(/&loops=3/, "")}&voices=${encodeURIComponent(JSON.stringify(['a"\n#EXT-X-ENDLIST']))}`;
    const text = await (await get(forged)).text();
    expect(text).toContain('NAME="a  #EXT-X-ENDLIST"');
    expect(text.split("\n").some((line) => line === "#EXT-X-ENDLIST")).toBe(false);
  });
});
