// @vitest-environment node
import { describe, expect, it } from "vitest";
import { useDemoService } from "../testing/demo-service.mjs";

const { call } = useDemoService();

async function as(login, deviceId = `${login}-phone`) {
  const answer = await call("/auth/login", {
    method: "POST",
    headers: { "X-Device-Id": deviceId },
    body: { login, password: "orvel-demo", deviceId, deviceLabel: "Телефон" },
  });
  const headers = { Authorization: `Bearer ${answer.body.accessToken}`, "X-Device-Id": deviceId };
  return {
    get: (path) => call(path, { headers }),
    post: (path, body) => call(path, { method: "POST", headers, body }),
  };
}

describe("demo co-watching", () => {
  it("every call answers now and boot; the invited friend joins and the host's commands move the room", async () => {
    const host = await as("demo");
    const guest = await as("newcomer");
    const mine = await guest.get("/together/mine");
    expect(mine.body).toMatchObject({
      enabled: true,
      boot: 7,
      invites: [{ roomId: "r-demo", from: { nickname: "Демо" } }],
    });
    expect(typeof mine.body.now).toBe("number");
    const joined = await guest.post("/together/join", { id: "r-demo" });
    expect(joined.body.room.you).toMatchObject({ role: "guest", device: "newcomer-phone" });
    expect(joined.body.room.members.map((m) => m.id)).toEqual(["1001", "1006"]);
    const played = await host.post("/together/cmd", { id: "r-demo", tv: 1, op: "play" });
    expect(played.body.room).toMatchObject({ playing: true, tv: 2 });
    // A guest of a pause-controlled room may pause but not seek.
    expect(
      (await guest.post("/together/cmd", { id: "r-demo", tv: 2, op: "pause", pos: 5 })).body.room.pos,
    ).toBe(5);
    const seek = await guest.post("/together/cmd", { id: "r-demo", tv: 3, op: "seek", pos: 50 });
    expect(seek.body).toMatchObject({ ok: false, code: "host_only", host: "1001", boot: 7 });
    expect(
      (await guest.post("/together/status", { id: "r-demo", tv: 3, state: "synced" })).body.room,
    ).toBeTruthy();
    expect((await guest.post("/together/leave", { id: "r-demo" })).body).toMatchObject({ ok: true, boot: 7 });
  });

  it("refuses a stranger, a second device, and a gone room by their codes", async () => {
    const stranger = await as("young");
    expect((await stranger.post("/together/join", { id: "r-demo" })).body.code).toBe("not_invited");
    expect((await stranger.post("/together/join", { id: "r-demo", back: true })).body.code).toBe(
      "back_closed",
    );
    expect((await stranger.get("/together/room?id=r-demo")).status).toBe(403);
    const guest = await as("newcomer");
    await guest.post("/together/join", { id: "r-demo" });
    const tablet = await as("newcomer", "newcomer-tablet");
    expect((await tablet.post("/together/join", { id: "r-demo" })).body.code).toBe("other_device");
    expect((await tablet.post("/together/join", { id: "r-demo", takeover: true })).body.room.you.device).toBe(
      "newcomer-tablet",
    );
    const gone = await guest.post("/together/join", { id: "nope" });
    expect([gone.status, gone.body.code]).toEqual([410, "room_gone"]);
  });
});
