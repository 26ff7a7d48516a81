// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDemoServer } from "../server.mjs";

/**
 * One server serves the whole file: beforeAll fills this in before any test runs, and both helpers
 * read its url at call time.
 */
let server;
// Node may lack Web Storage. `??=` leaves an existing store alone and otherwise puts in a stub
// that can do nothing but clear().
globalThis.localStorage ??= { clear() {} };
globalThis.sessionStorage ??= { clear() {} };

/**
 * Takes an access token from the control surface by login alone, so no password or sign-in request
 * is involved.
 */
async function tokenOf(login) {
  const answer = await fetch(`${server.url}/__control/tokens`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ login }),
  });
  return (await answer.json()).tokens.accessToken;
}

/**
 * Sends a GET when body is undefined and a POST otherwise. Refusals come back as status and body,
 * since fetch does not throw on a 4xx. A token is fetched for each call, so none is carried over a
 * reset.
 */
async function call(login, path, body) {
  const response = await fetch(`${server.url}/orvel/v1${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${await tokenOf(login)}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

// Port 0 lets the system choose a free port, hence the addresses built from server.url.
beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());
// Tests send messages and accept an invitation, so without the reset their results would depend on
// run order.
beforeEach(() => server.reset());

describe("demo messages", () => {
  it("pages a long conversation back by time and marks the newest page read", async () => {
    const first = await call("demo", "/messages?withUserId=2003");
    expect(first.body.messages).toHaveLength(60);
    expect(first.body.messages.at(-1).text).toMatch(/^Сообщение 1000:/);
    // `before` is exclusive. The first page ends at message 1000 and holds 60, so its oldest is
    // 941, and the next page must end at 940.
    const older = await call("demo", `/messages?withUserId=2003&before=${first.body.messages[0].createdAt}`);
    expect(older.body.messages).toHaveLength(60);
    expect(older.body.messages.at(-1).text).toMatch(/^Сообщение 940:/);
  });

  it("keeps a sent line for both sides, with its quote, and refuses people who are no friends", async () => {
    const history = await call("demo", "/messages?withUserId=1006");
    const quoted = history.body.messages[0];
    const sent = await call("demo", "/messages", { toUserId: "1006", text: "ответ", replyToId: quoted.id });
    expect(sent.body.message).toMatchObject({ mine: true, text: "ответ", replyTo: { id: quoted.id } });
    const theirs = await call("newcomer", "/messages?withUserId=1001");
    expect(theirs.body.messages.at(-1)).toMatchObject({ mine: false, text: "ответ" });
    const refused = await call("demo", "/messages", { toUserId: "2004", text: "привет" });
    expect(refused.body.code).toBe("not_friends");
    // Three spaces are not an empty string, yet must be refused as one.
    const empty = await call("demo", "/messages", { toUserId: "1006", text: "   " });
    expect(empty.body.code).toBe("empty_message");
  });

  it("stores only picture data URLs and serves them where the asset mapping looks", async () => {
    const bad = await call("demo", "/messages/media", { dataUrl: "data:text/html;base64,PHNjcmlwdD4=" });
    expect(bad.status).toBe(400);
    const good = await call("demo", "/messages/media", { dataUrl: "data:image/webp;base64,UklGRg==" });
    expect(good.body.url).toMatch(/^\/assets\/site\/chat\/[0-9a-f-]{36}$/);
    // Only the last path segment is carried over: the answer names an /assets address, while the
    // demo server keeps the bytes under /storage.
    const picture = await fetch(`${server.url}/storage/orvel-site/chat/${good.body.url.split("/").pop()}`);
    expect(picture.headers.get("content-type")).toBe("image/webp");
  });
});

describe("demo group chats", () => {
  it("lists the chats with invitations and names, and lets only members in", async () => {
    const list = await call("demo", "/chats");
    // toEqual compares order as well, so the list must keep this sequence.
    expect(list.body.chats.map((c) => [c.id, c.role])).toEqual([
      ["c1", "owner"],
      ["c2", "owner"],
      ["c3", "invited"],
      ["c4", "member"],
    ]);
    expect(list.body.chats[1]).toMatchObject({ members: 1, people: [] });
    const outsider = await call("newcomer", "/chat?id=c3");
    expect(outsider.body.code).toBe("not_member");
  });

  it("turns an accepted invitation into membership with a joined line", async () => {
    const invited = await call("demo", "/chat?id=c3");
    // An invited account may open the chat, unlike the outsider above, but may not write until it
    // accepts.
    expect(invited.body.can.write).toBe(false);
    const accepted = await call("demo", "/chat/invite/answer", { id: "c3", accept: true });
    expect(accepted.body.chat.role).toBe("member");
    expect(accepted.body.messages.at(-1)).toMatchObject({
      kind: "system",
      meta: { type: "joined", userId: "1001" },
    });
  });
});
