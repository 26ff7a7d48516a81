// Co-watching rooms: the six /together calls with `now` and `boot`, room events on the event
// stream, and a seeded room that the demo account leads and the newcomer is invited to.
// The control surface seeds, reads and ends rooms for tests.
const boot = 7;
const staleMs = 700;
const sharedOps = new Set(["play", "pause", "nowait"]);
const leaderOps = new Set(["seek", "skip", "rate", "episode", "stay"]);

function canControl(mode, role, op) {
  if (role === "host") return true;
  if (sharedOps.has(op)) return mode !== "host";
  if (leaderOps.has(op)) return mode === "all";
  return false;
}

function seedRoom(overrides = {}) {
  const now = Date.now();
  return {
    id: "r-demo",
    v: 1,
    tv: 1,
    control: "pause",
    host: "1001",
    privacy: "friends",
    members: [{ id: "1001", nickname: "Демо", avatar: null, state: "ready", phone: true, device: null }],
    invited: [{ id: "1006", nickname: "Новичок" }],
    formerly: [],
    title: { key: "vazu:zvezdnyj-veter", slug: "zvezdnyj-veter", name: "Звёздный ветер", poster: null },
    episode: "1",
    episodeId: "vazu-ep:1",
    voice: null,
    voiceName: "Лунный Свет",
    source: "orvel2",
    pos: 0,
    at: now,
    rate: 1,
    playing: false,
    hold: null,
    length: null,
    size: 8,
    last: null,
    invitedAt: now,
    ...overrides,
  };
}

function positionAt(room, now) {
  if (room.hold || !room.playing) return room.pos;
  const moved = room.pos + ((now - room.at) / 1000) * room.rate;
  return room.length > 0 ? Math.min(moved, room.length) : moved;
}

function publicRoom(room, account, device) {
  const { formerly, invitedAt, ...shown } = room;
  const me = room.members.find((m) => m.id === account.id);
  const members = room.members.map(({ device: _d, ...rest }) => rest);
  const record = { ...shown, members };
  if (me) record.you = { role: room.host === account.id ? "host" : "guest", device: me.device ?? device };
  return record;
}

function previewOf(room) {
  const host = room.members.find((m) => m.id === room.host);
  return {
    id: room.id,
    title: room.title,
    episode: room.episode,
    episodeId: room.episodeId,
    host: { nickname: host?.nickname ?? "" },
    people: room.members.slice(0, 3).map((m) => ({ id: m.id, nickname: m.nickname, avatar: m.avatar })),
    more: Math.max(0, room.members.length - 3),
    count: room.members.length,
    size: room.size,
    source: room.source,
    voiceName: room.voiceName,
    length: room.length,
    playing: room.playing,
    hold: room.hold,
    pos: room.pos,
    at: room.at,
    rate: room.rate,
  };
}

function roomsOf(state) {
  state.data.together ??= { rooms: new Map(), off: new Set() };
  return state.data.together;
}

function send(state, userId, event) {
  for (const stream of state.streams) {
    if (stream.send && stream.userId === userId) stream.send(`data: ${JSON.stringify(event)}\n\n`);
  }
}

function broadcast(state, room) {
  for (const member of room.members) {
    const account = state.accounts.find((a) => a.id === member.id);
    if (account) send(state, member.id, { type: "together", room: publicRoom(room, account, member.device) });
  }
}

function changed(state, room, timeline) {
  room.v += 1;
  if (timeline) room.tv += 1;
  broadcast(state, room);
}

function answer(room, account, device) {
  return { room: publicRoom(room, account, device), now: Date.now(), boot };
}

function fail(ctx, status, code, detail = {}) {
  ctx.fail(status, code, "", { now: Date.now(), boot, ...detail });
}

function roomOf(ctx, id) {
  const room = roomsOf(ctx.state).rooms.get(String(id ?? ""));
  if (!room) fail(ctx, 410, "room_gone");
  return room ?? null;
}

const deviceOf = (ctx) => String(ctx.req.headers["x-device-id"] ?? "");

/** A seeded member has no device yet: the first device that asks as that member holds the seat. */
function claimSeat(room, account, ctx) {
  const member = room.members.find((m) => m.id === account.id);
  if (member && !member.device) member.device = deviceOf(ctx);
  return member ?? null;
}

export function register(api) {
  api.onReset((state) => {
    state.data.together = { rooms: new Map([["r-demo", seedRoom()]]), off: new Set() };
  });

  api.get("/together/mine", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const { rooms, off } = roomsOf(ctx.state);
    if (off.has(account.id)) return fail(ctx, 403, "together_off");
    let mine = null;
    const invites = [];
    for (const room of rooms.values()) {
      if (room.members.some((m) => m.id === account.id)) mine = previewOf(room);
      const invited = room.invited.find((each) => each.id === account.id);
      if (invited) {
        const host = room.members.find((m) => m.id === room.host);
        invites.push({
          roomId: room.id,
          from: { id: room.host, nickname: host?.nickname ?? "", avatar: host?.avatar ?? null },
          at: room.invitedAt,
          quiet: false,
          room: previewOf(room),
        });
      }
    }
    return { enabled: true, room: mine, invites, friends: [], now: Date.now(), boot };
  });

  api.get("/together/room", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const room = roomOf(ctx, ctx.query.get("id"));
    if (!room) return;
    const member = claimSeat(room, account, ctx) !== null;
    const invited = room.invited.some((m) => m.id === account.id);
    if (!member && !invited && !room.formerly.includes(account.id)) return fail(ctx, 403, "not_invited");
    return answer(room, account, deviceOf(ctx));
  });

  api.post("/together/join", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const { rooms } = roomsOf(ctx.state);
    const room = roomOf(ctx, ctx.body.id);
    if (!room) return;
    const device = deviceOf(ctx);
    const member = room.members.find((m) => m.id === account.id);
    if (member) {
      if (member.device && member.device !== device && !ctx.body.takeover)
        return fail(ctx, 409, "other_device");
      member.device = device;
      member.state = "loading";
      changed(ctx.state, room, false);
      return answer(room, account, device);
    }
    const other = [...rooms.values()].find((r) => r !== room && r.members.some((m) => m.id === account.id));
    if (other && !ctx.body.leaveOther) return fail(ctx, 409, "in_other_room");
    const invited = room.invited.some((each) => each.id === account.id);
    if (!invited) {
      if (ctx.body.back) {
        if (!room.formerly.includes(account.id)) return fail(ctx, 403, "back_closed");
      } else return fail(ctx, 403, "not_invited");
    }
    if (room.members.length >= room.size) return fail(ctx, 409, "room_full");
    if (other) leave(ctx.state, other, account.id);
    room.invited = room.invited.filter((each) => each.id !== account.id);
    room.members.push({
      id: account.id,
      nickname: account.nickname ?? account.login,
      avatar: null,
      state: "loading",
      phone: true,
      device,
    });
    changed(ctx.state, room, false);
    return answer(room, account, device);
  });

  api.post("/together/leave", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const room = roomOf(ctx, ctx.body.id);
    if (!room) return;
    leave(ctx.state, room, account.id, ctx.body.handTo);
    return { now: Date.now(), boot };
  });

  api.post("/together/cmd", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const room = roomOf(ctx, ctx.body.id);
    if (!room) return;
    if (!claimSeat(room, account, ctx)) return fail(ctx, 403, "not_member");
    const op = String(ctx.body.op ?? "");
    const role = room.host === account.id ? "host" : "guest";
    if (!canControl(room.control, role, op)) return fail(ctx, 403, "host_only", { host: room.host });
    const now = Date.now();
    if (Number(ctx.body.tv) < room.tv && now - room.changedAt < staleMs)
      return fail(ctx, 409, "stale", { room: publicRoom(room, account, deviceOf(ctx)) });
    const position = positionAt(room, now);
    const pos = Number.isFinite(Number(ctx.body.pos)) ? Math.max(0, Number(ctx.body.pos)) : position;
    if (op === "play") Object.assign(room, { playing: true, pos: position, at: now });
    else if (op === "pause") Object.assign(room, { playing: false, pos, at: now });
    else if (op === "seek") Object.assign(room, { pos, at: now });
    else if (op === "rate") {
      const rate = Number(ctx.body.rate);
      if (!(rate >= 0.5 && rate <= 2)) return fail(ctx, 400, "bad_request");
      Object.assign(room, { pos: position, at: now, rate });
    } else if (op === "episode") {
      Object.assign(room, {
        episodeId: String(ctx.body.episodeId ?? room.episodeId),
        episode: String(ctx.body.episode ?? room.episode),
        pos: 0,
        at: now,
        playing: ctx.body.play === true,
      });
    } else if (op !== "stay" && op !== "nowait") return fail(ctx, 400, "bad_request");
    room.last = { by: account.id, op, at: now, pos: room.pos };
    room.changedAt = now;
    changed(ctx.state, room, true);
    return answer(room, account, deviceOf(ctx));
  });

  api.post("/together/status", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const room = roomOf(ctx, ctx.body.id);
    if (!room) return;
    const member = claimSeat(room, account, ctx);
    if (!member) return fail(ctx, 403, "not_member");
    if (member.device && member.device !== deviceOf(ctx)) return fail(ctx, 409, "other_device");
    const together = roomsOf(ctx.state);
    together.reports ??= [];
    together.reports.push({ at: Date.now(), userId: account.id, body: ctx.body });
    // The host's player knows the episode's length in room time.
    if (room.host === account.id && Number(ctx.body.length) > 0) room.length = Number(ctx.body.length);
    const next = String(ctx.body.state ?? "");
    if (next === "out") {
      leave(ctx.state, room, account.id);
      return { now: Date.now(), boot };
    }
    if (next && next !== member.state) {
      member.state = next;
      changed(ctx.state, room, false);
    }
    return answer(room, account, deviceOf(ctx));
  });

  // Tests: seed a room (fields over the demo room), read one, end one, switch co-watching off.
  api.control("POST", "/together/seed", ({ state, body }) => {
    const room = seedRoom(body ?? {});
    roomsOf(state).rooms.set(room.id, room);
    return { room };
  });
  api.control("GET", "/together/room/:id", ({ state, params }) => ({
    room: roomsOf(state).rooms.get(params.id) ?? null,
    position: (() => {
      const room = roomsOf(state).rooms.get(params.id);
      return room ? positionAt(room, Date.now()) : null;
    })(),
  }));
  api.control("GET", "/together/reports", ({ state }) => ({ reports: roomsOf(state).reports ?? [] }));
  api.control("POST", "/together/end", ({ state, body }) => {
    const { rooms } = roomsOf(state);
    const room = rooms.get(String(body?.id ?? ""));
    if (!room) return { ended: false };
    rooms.delete(room.id);
    for (const member of room.members)
      send(state, member.id, { type: "together_end", id: room.id, why: body?.why ?? "gone" });
    for (const each of room.invited) send(state, each.id, { type: "together_end", id: room.id, why: "gone" });
    return { ended: true };
  });
}

function leave(state, room, userId, handTo) {
  const { rooms } = roomsOf(state);
  room.members = room.members.filter((m) => m.id !== userId);
  if (!room.formerly.includes(userId)) room.formerly.push(userId);
  if (room.members.length === 0) {
    rooms.delete(room.id);
    return;
  }
  if (room.host === userId) {
    const wanted = room.members.find((m) => m.id === String(handTo ?? ""));
    room.host = (wanted ?? room.members[0]).id;
  }
  changed(state, room, false);
}
