// Direct messages and group chats between the demo accounts and a few seeded people, with the
// live events a real service sends to the other side (dm, dm_read, dm_typing, chat, chat_typing,
// chat_delete, chat_member) and picture uploads kept in memory.
import { randomUUID } from "node:crypto";

/**
 * Messages in one answer of a direct conversation. The group chat routes use CHAT_PAGE instead.
 */
const PAGE = 60;
const CHAT_PAGE = 40;
const minute = 60_000;

// People who are no demo accounts but talk to them; "2003" holds a long conversation.
const seededPeople = [
  { id: "2001", login: "ayanami", nickname: "Аянами", level: 12 },
  { id: "2002", login: "sora", nickname: "Сора", level: 4 },
  { id: "2003", login: "archivist", nickname: "Архивариус", level: 31 },
  { id: "2004", login: "mute_guy", nickname: "", level: 1 },
];

/**
 * Looks among the demo accounts first and then the seeded people, comparing ids as strings. Gives
 * null for an unknown id, so callers use ?. or filter the result. It runs anew for each view, so a
 * changed nickname shows on old messages too.
 */
function personOf(state, id) {
  const key = String(id);
  const account = state.accounts.find((a) => a.id === key);
  const person = account ?? seededPeople.find((p) => p.id === key);
  if (!person) return null;
  // Online means having an open event stream. 2001 has no account to open one with and is shown
  // online regardless, while those offline were last seen three hours before the call.
  const online = [...state.streams].some((s) => s.send && s.userId === key) || key === "2001";
  return {
    id: key,
    login: person.login,
    nickname: person.nickname ?? "",
    avatar: null,
    level: person.level ?? 1,
    presence: online ? { online: true } : { online: false, lastSeenAt: Date.now() - 3 * 3_600_000 },
  };
}

/**
 * Sorting makes the key the same from both sides: "1006" with "1001" and "1001" with "1006" both
 * give "1001:1006". Code that touches a conversation must use this key, or the two sides would get
 * separate threads.
 */
const pairKey = (a, b) => [String(a), String(b)].sort().join(":");

/**
 * Builds the whole chat state anew at each reset, with times counted back from now so that the
 * conversations look recent.
 */
function seed(state) {
  const now = Date.now();
  const dms = new Map();
  let seq = 1;
  // Each line is sender, age in milliseconds, text and optional overrides, and the receiver is
  // whichever of the two did not send it. The overrides are spread last so that read: false wins
  // over the default. Lines must be given oldest first, because the routes treat the last one as
  // the newest.
  const put = (a, b, lines) => {
    dms.set(
      pairKey(a, b),
      lines.map(([fromId, ago, text, extra]) => ({
        id: `m${seq++}`,
        fromId,
        toId: fromId === a ? b : a,
        createdAt: now - ago,
        text,
        sticker: null,
        media: [],
        replyTo: null,
        read: true,
        ...extra,
      })),
    );
  };
  put("1001", "1006", [
    ["1006", 26 * 60 * minute, "Привет! Ты уже смотрел новую серию?"],
    ["1001", 26 * 60 * minute - 2 * minute, "Ещё нет, вечером посмотрю"],
    ["1006", 40 * minute, "Смотри без спойлеров: https://orvel.example/catalog/watch/kapitan-oblakov?e=5"],
  ]);
  // The unread line goes from 1001 to 2001, so it adds nothing to 1001's own unread count.
  put("1001", "2001", [
    ["2001", 3 * 60 * minute, "Завтра в восемь смотрим вместе?"],
    ["1001", 3 * 60 * minute - minute, "Да, я в деле", { read: false }],
  ]);
  // 1000 lines seven minutes apart, the first 7000 minutes ago and the last 7, with every third
  // one from 1001. At 60 a page that is 17 pages, enough to test loading older messages.
  const long = [];
  for (let i = 0; i < 1000; i += 1) {
    const from = i % 3 === 0 ? "1001" : "2003";
    long.push([
      from,
      (1000 - i) * 7 * minute,
      `Сообщение ${i + 1}: заметки о серии ${(i % 24) + 1} и о том, что будет дальше`,
    ]);
  }
  put("1001", "2003", long);
  // The four chats cover different cases as seen by 1001: c1 is an ordinary group they own, c2 has
  // no name, messages or other members, c3 is an open invitation, and c4 is a live watch chat that
  // is muted and has 5 unread.
  const chats = [
    {
      id: "c1",
      name: "Смотрим по пятницам",
      kind: "chat",
      avatar: "",
      createdAt: now - 10 * 86_400_000,
      members: [
        { userId: "1001", role: "owner" },
        { userId: "1006", role: "member" },
        { userId: "2001", role: "officer" },
      ],
      muted: [],
      messages: [
        {
          id: "g1",
          authorId: "1001",
          createdAt: now - 10 * 86_400_000,
          kind: "system",
          meta: { type: "created", userId: "1001" },
        },
        {
          id: "g2",
          authorId: "2001",
          createdAt: now - 5 * 60 * minute,
          text: "В пятницу начинаем новый сезон",
        },
        { id: "g3", authorId: "1006", createdAt: now - 4 * 60 * minute, text: "Я принесу чай" },
      ],
    },
    {
      id: "c2",
      name: "",
      kind: "chat",
      avatar: "",
      createdAt: now - 2 * 86_400_000,
      members: [{ userId: "1001", role: "owner" }],
      muted: [],
      messages: [],
    },
    {
      id: "c3",
      name: "Клуб ретро-аниме",
      kind: "chat",
      avatar: "",
      createdAt: now - 20 * 86_400_000,
      members: [
        { userId: "2002", role: "owner" },
        { userId: "2001", role: "member" },
        { userId: "1001", role: "invited", invitedBy: "2002" },
      ],
      muted: [],
      messages: [{ id: "g4", authorId: "2002", createdAt: now - 20 * 86_400_000, text: "Добро пожаловать" }],
    },
    {
      id: "c4",
      name: "",
      kind: "watch",
      watch: { live: true },
      avatar: "",
      createdAt: now - 30 * minute,
      members: [
        { userId: "2001", role: "owner" },
        { userId: "1001", role: "member" },
        { userId: "1006", role: "member" },
      ],
      muted: ["1001"],
      messages: [
        {
          id: "g5",
          authorId: "2001",
          createdAt: now - 25 * minute,
          kind: "system",
          meta: { type: "watch_episode", name: "3" },
        },
        { id: "g6", authorId: "2001", createdAt: now - 20 * minute, text: "Тут лучшая сцена" },
      ],
      unreadOf: { 1001: 5 },
    },
  ];
  // New chat messages count on from 100, clear of the seeded g1 to g6. Direct messages share this
  // counter while their seeds run past it, up to m1005, so there the random suffix keeps a new
  // m101 apart from the seeded one.
  state.data.chats = { dms, chats, media: new Map(), typing: [], seq: 100 };
}

/**
 * Writes one server-sent event, ended by the blank line the format needs, to each open stream of
 * that person. With no stream open the event is dropped, not stored for later.
 */
function emit(state, userId, event) {
  for (const stream of state.streams) {
    if (stream.send && stream.userId === String(userId)) stream.send(`data: ${JSON.stringify(event)}\n\n`);
  }
}

/**
 * A value that is not a string becomes empty text, which the send routes then refuse unless there
 * is a picture or sticker. Longer text is cut at 4000 without an error.
 */
const textOf = (value) => (typeof value === "string" ? value.slice(0, 4000) : "");
/**
 * Entries that are not strings are filtered out before the cut, so they do not use up one of the
 * four places.
 */
const mediaOf = (value) =>
  Array.isArray(value) ? value.filter((u) => typeof u === "string").slice(0, 4) : [];
/**
 * A sticker counts only if its src is a string. The other fields are turned into strings, and
 * fields not named here are not stored.
 */
const stickerOf = (value) =>
  value && typeof value === "object" && typeof value.src === "string"
    ? {
        packId: String(value.packId ?? ""),
        packName: String(value.packName ?? ""),
        src: value.src,
        alt: String(value.alt ?? ""),
      }
    : null;

/**
 * Reads a paging cursor given as milliseconds or as a date string. Both are needed because
 * directView sends ISO strings while chatMessageView sends numbers, and a client may hand either
 * back. An absent or unreadable cursor gives null, which the routes take as a request for the
 * newest page.
 */
function timeOfCursor(value) {
  if (value === null || value === undefined || value === "") return null;
  const number = Number(value);
  // Number(" ") is 0, so without the blank test a cursor of spaces would mean the start of 1970
  // and an empty page.
  if (Number.isFinite(number) && String(value).trim() !== "") return number;
  const parsed = Date.parse(String(value));
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * Shapes a stored direct message for one viewer, whose id must be a string for mine to come out
 * right. A missing replyTo becomes undefined, so the key is absent from the JSON.
 */
function directView(message, viewer) {
  return {
    id: message.id,
    fromId: message.fromId,
    mine: message.fromId === viewer,
    createdAt: new Date(message.createdAt).toISOString(),
    text: message.text ?? "",
    sticker: message.sticker ?? null,
    media: message.media ?? [],
    replyTo: message.replyTo ?? undefined,
    read: message.read === true,
  };
}

/**
 * Also finds people who are just invited. A route that is for full members has to check the role
 * as well.
 */
function memberOf(chat, userId) {
  return chat.members.find((m) => m.userId === String(userId)) ?? null;
}

/**
 * Shapes one chat message for a viewer. The same stored message differs between people in mine and
 * canDelete: a sender may delete their own message, the owner anyone's, and system messages stay.
 */
function chatMessageView(state, chat, message, viewer) {
  const author = personOf(state, message.authorId);
  const own = message.authorId === viewer;
  const role = memberOf(chat, viewer)?.role;
  // System messages store just a user id. The person and nickname are added here, so they are
  // current when the message is read.
  const meta = message.meta
    ? {
        ...message.meta,
        user: message.meta.userId ? personOf(state, message.meta.userId) : undefined,
        userName: message.meta.userId ? personOf(state, message.meta.userId)?.nickname : undefined,
      }
    : undefined;
  return {
    id: message.id,
    authorId: message.authorId,
    author,
    createdAt: message.createdAt,
    mine: own,
    text: message.text ?? "",
    sticker: message.sticker ?? null,
    media: message.media ?? [],
    hidden: false,
    kind: message.kind,
    meta,
    replyTo: message.replyTo ?? undefined,
    canDelete: message.kind !== "system" && (own || role === "owner"),
  };
}

/**
 * Builds the summary of a chat for one viewer. people leaves out the viewer and anyone still
 * invited, while the members number leaves out just the invited: for c1, 1001 gets two people and
 * a count of 3.
 */
function chatView(state, chat, viewer) {
  const member = memberOf(chat, viewer);
  // Undefined for an empty chat such as c2, in which case the summary has no last entry.
  const last = chat.messages.at(-1);
  const people = chat.members
    .filter((m) => m.userId !== viewer && m.role !== "invited")
    .map((m) => personOf(state, m.userId))
    .filter(Boolean);
  return {
    id: chat.id,
    name: chat.name,
    kind: chat.kind,
    role: member?.role ?? null,
    invitedBy: member?.invitedBy ? personOf(state, member.invitedBy) : undefined,
    people,
    avatar: chat.avatar,
    members: chat.members.filter((m) => m.role !== "invited").length,
    muted: chat.muted.includes(viewer),
    unread: chat.unreadOf?.[viewer] ?? 0,
    last: last
      ? {
          kind: last.kind,
          meta: last.meta
            ? { ...last.meta, userName: personOf(state, last.meta.userId)?.nickname }
            : undefined,
          text: last.text ?? "",
          sticker: last.sticker ?? null,
          media: (last.media ?? []).length,
          authorId: last.authorId,
          authorName: personOf(state, last.authorId)?.nickname ?? "",
          createdAt: last.createdAt,
        }
      : undefined,
    createdAt: chat.createdAt,
    watch: chat.watch,
  };
}

/**
 * The full answer for an opened chat, shared by opening it and accepting an invitation. Here
 * members does include invited people, with their role, unlike the count in chatView. An invited
 * viewer can read the messages but gets write: false.
 */
function chatData(state, chat, viewer, messages, more) {
  const member = memberOf(chat, viewer);
  return {
    chat: chatView(state, chat, viewer),
    members: chat.members.map((m) => ({ user: personOf(state, m.userId), role: m.role })),
    messages: messages.map((m) => chatMessageView(state, chat, m, viewer)),
    more,
    can: { write: member !== null && member.role !== "invited" && chat.kind !== "readonly" },
  };
}

export function register(api) {
  api.onReset(seed);
  // One counter serves both direct and chat messages, so numbers within one conversation may have
  // gaps.
  const nextId = (ctx) => {
    ctx.state.data.chats.seq += 1;
    return ctx.state.data.chats.seq;
  };

  // Fetched from the state on each request instead of being kept, since seed replaces the object
  // on reset.
  const data = (ctx) => ctx.state.data.chats;
  const findChat = (ctx, id) => data(ctx).chats.find((c) => c.id === String(id ?? "")) ?? null;

  api.get("/messages/conversations", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const conversations = [];
    for (const [key, lines] of data(ctx).dms) {
      // Splits a key made by pairKey, which works because the ids contain no colon.
      const [a, b] = key.split(":");
      if (a !== account.id && b !== account.id) continue;
      const other = personOf(ctx.state, a === account.id ? b : a);
      if (!other) continue;
      const last = lines.at(-1);
      conversations.push({
        other,
        last: last
          ? { fromId: last.fromId, text: last.text, createdAt: new Date(last.createdAt).toISOString() }
          : undefined,
        unread: lines.filter((m) => m.toId === account.id && !m.read).length,
      });
    }
    // Most recent conversation first. The ISO strings are parsed back to numbers for the
    // comparison.
    conversations.sort((x, y) => Date.parse(y.last?.createdAt ?? 0) - Date.parse(x.last?.createdAt ?? 0));
    return { conversations };
  });

  api.get("/messages", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const peerId = String(ctx.query.get("withUserId") ?? "");
    const other = personOf(ctx.state, peerId);
    if (!other || peerId === account.id) return ctx.fail(404, "no_user", "Такого человека нет");
    const key = pairKey(account.id, peerId);
    const lines = data(ctx).dms.get(key) ?? [];
    const before = timeOfCursor(ctx.query.get("before"));
    // Strictly older, so the message the client used as its cursor is not sent twice.
    const older = before === null ? lines : lines.filter((m) => m.createdAt < before);
    // Lines are stored oldest first, so the end of the list is the newest page, still in reading
    // order.
    const page = older.slice(-PAGE);
    // Reading the newest page marks the peer's lines read and tells the peer.
    if (before === null) {
      let changed = false;
      // Goes through the whole thread, not just the page shown. The event goes out once, and only
      // if something changed, so opening a read conversation again sends nothing.
      for (const line of lines) {
        if (line.toId === account.id && !line.read) {
          line.read = true;
          changed = true;
        }
      }
      if (changed) emit(ctx.state, peerId, { type: "dm_read", from: account.id });
    }
    return { other, messages: page.map((m) => directView(m, account.id)) };
  });

  api.post("/messages", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const peerId = String(ctx.body.toUserId ?? "");
    if (!personOf(ctx.state, peerId) || peerId === account.id)
      return ctx.fail(404, "no_user", "Такого человека нет");
    // The seeded person who takes no messages, there to let clients meet this refusal.
    if (peerId === "2004") return ctx.fail(403, "not_friends", "Этому человеку можно писать только друзьям");
    const text = textOf(ctx.body.text);
    const media = mediaOf(ctx.body.media);
    const sticker = stickerOf(ctx.body.sticker);
    if (text.trim() === "" && media.length === 0 && !sticker)
      return ctx.fail(400, "empty_message", "Пустое сообщение");
    const key = pairKey(account.id, peerId);
    const lines = data(ctx).dms.get(key) ?? [];
    // The first message between two people creates the thread. The map must hold this same array,
    // since the push below changes it in place.
    data(ctx).dms.set(key, lines);
    // Searched within this thread alone. An unknown id does not stop the message, which is then
    // sent without a quote.
    const quoted = ctx.body.replyToId ? lines.find((m) => m.id === String(ctx.body.replyToId)) : null;
    // The time is pushed past the last line if needed: two sends in the same millisecond t are
    // stored as t and t + 1. Paging by time depends on this, as equal times could lose a message
    // at a page edge. The quote is a copy, so it survives the deletion of the original.
    const message = {
      id: `m${nextId(ctx)}-${randomUUID().slice(0, 6)}`,
      fromId: account.id,
      toId: peerId,
      createdAt: Math.max(Date.now(), (lines.at(-1)?.createdAt ?? 0) + 1),
      text,
      sticker,
      media,
      replyTo: quoted
        ? { id: quoted.id, fromId: quoted.fromId, text: quoted.text, sticker: quoted.sticker }
        : null,
      read: false,
    };
    lines.push(message);
    // The event carries ids and no text, so the receiver has to load the conversation to see the
    // message.
    emit(ctx.state, peerId, { type: "dm", from: account.id, id: message.id });
    return { message: directView(message, account.id) };
  });

  api.post("/messages/delete", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const key = pairKey(account.id, String(ctx.body.withUserId ?? ""));
    const lines = data(ctx).dms.get(key) ?? [];
    // The sender is part of the search, so trying to delete the other side's message gets the same
    // 404 as an unknown id.
    const at = lines.findIndex((m) => m.id === String(ctx.body.id ?? "") && m.fromId === account.id);
    if (at < 0) return ctx.fail(404, "not_found", "Сообщение не найдено");
    lines.splice(at, 1);
    emit(ctx.state, String(ctx.body.withUserId), { type: "dm_edit", from: account.id });
    return {};
  });

  api.get("/messages/unread", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    let count = 0;
    for (const lines of data(ctx).dms.values())
      count += lines.filter((m) => m.toId === account.id && !m.read).length;
    return { count };
  });

  api.post("/messages/typing", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const to = String(ctx.body.toUserId ?? "");
    // Each mark is logged for the /chats/typing control, whether or not the other side has a
    // stream open to receive it.
    data(ctx).typing.push({ from: account.id, to, at: Date.now() });
    // Counts as typing unless the body says false outright, so a request without the field starts
    // the mark.
    emit(ctx.state, to, { type: "dm_typing", from: account.id, typing: ctx.body.typing !== false });
    return {};
  });

  api.post("/messages/media", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    // The whole string must be a base64 data URL of one of these four image types. The type caught
    // here is later sent as the Content-Type when the picture is served.
    const match = /^data:(image\/(?:webp|jpeg|png|gif));base64,([A-Za-z0-9+/=]+)$/.exec(
      String(ctx.body.dataUrl ?? ""),
    );
    if (!match) return ctx.fail(400, "bad_image", "Картинка не подошла");
    const bytes = Buffer.from(match[2], "base64");
    // Measured after decoding, because base64 text is about a third longer than the bytes it
    // stands for. Exactly 3,000,000 bytes still pass.
    if (bytes.length > 3_000_000) return ctx.fail(413, "too_large", "Картинка больше 3 МБ");
    const id = randomUUID();
    data(ctx).media.set(id, { type: match[1], bytes, by: account.id });
    return { url: `/assets/site/chat/${id}` };
  });

  api.get("/chats", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    if (ctx.state.settings.groupChatsOff) return ctx.fail(404, "not_found", "");
    // Chats with an open invitation are listed too, and the role in each summary tells them apart.
    const chats = data(ctx)
      .chats.filter((c) => memberOf(c, account.id))
      .map((c) => chatView(ctx.state, c, account.id));
    return { chats };
  });

  api.get("/chats/unread", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    let count = 0;
    let invited = 0;
    for (const chat of data(ctx).chats) {
      const member = memberOf(chat, account.id);
      if (!member) continue;
      // Invitations are counted apart from messages, and muted chats add nothing. After a reset
      // 1001 gets count 0 and invited 1: the 5 unread in c4 are held back by the mute, and c3 is
      // the invitation.
      if (member.role === "invited") invited += 1;
      else if (!chat.muted.includes(account.id)) count += chat.unreadOf?.[account.id] ?? 0;
    }
    return { count, invited };
  });

  // Finds a chat for someone who belongs to it, invited people included. On failure it has already
  // answered with 404 or 403, so the caller must simply return when it gets null.
  const memberChat = (ctx, account, id) => {
    const chat = findChat(ctx, id);
    if (!chat) {
      ctx.fail(404, "no_chat", "Чата нет");
      return null;
    }
    if (!memberOf(chat, account.id)) {
      ctx.fail(403, "not_member", "Вы не в этом чате");
      return null;
    }
    return chat;
  };

  api.get("/chat", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const chat = memberChat(ctx, account, ctx.query.get("id"));
    if (!chat) return;
    const page = chat.messages.slice(-CHAT_PAGE);
    // A full page alone does not mean there is more: with exactly 40 messages the two lengths are
    // equal and more is false.
    return chatData(ctx.state, chat, account.id, page, chat.messages.length > page.length);
  });

  api.get("/chat/messages", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const chat = memberChat(ctx, account, ctx.query.get("id"));
    if (!chat) return;
    const before = timeOfCursor(ctx.query.get("before"));
    const beforeId = String(ctx.query.get("beforeId") ?? "");
    const at = chat.messages.findIndex((m) => m.id === beforeId);
    // A known beforeId decides the end of the page. Otherwise the number of messages older than
    // before serves as the index, which works because they are stored in time order. With neither
    // given, the end is the full length, so the newest page comes back.
    const end = at >= 0 ? at : chat.messages.filter((m) => before === null || m.createdAt < before).length;
    // With end at 60 the page is 20 to 59 and more is true. The next one, with end at 20, is 0 to
    // 19, and more is false.
    const start = Math.max(0, end - CHAT_PAGE);
    return {
      messages: chat.messages.slice(start, end).map((m) => chatMessageView(ctx.state, chat, m, account.id)),
      more: start > 0,
    };
  });

  // The people to notify about an event. Invited ones are left out, so they hear nothing from the
  // chat until they accept.
  const others = (chat, account) =>
    chat.members.filter((m) => m.userId !== account.id && m.role !== "invited");

  api.post("/chat/messages", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const chat = memberChat(ctx, account, ctx.body.id);
    if (!chat) return;
    // Needed because memberChat lets invited people through.
    if (memberOf(chat, account.id).role === "invited")
      return ctx.fail(403, "not_member", "Сначала примите приглашение");
    const text = textOf(ctx.body.text);
    const media = mediaOf(ctx.body.media);
    const sticker = stickerOf(ctx.body.sticker);
    if (text.trim() === "" && media.length === 0 && !sticker)
      return ctx.fail(400, "empty_message", "Пустое сообщение");
    const quoted = ctx.body.replyToId ? chat.messages.find((m) => m.id === String(ctx.body.replyToId)) : null;
    // Keeps times rising within the chat, as in direct messages. The quote stores the author's
    // name as it was when the reply was written, not an id.
    const message = {
      id: `g${nextId(ctx)}-${randomUUID().slice(0, 6)}`,
      authorId: account.id,
      createdAt: Math.max(Date.now(), (chat.messages.at(-1)?.createdAt ?? 0) + 1),
      text,
      sticker,
      media,
      replyTo: quoted
        ? {
            id: quoted.id,
            authorName: personOf(ctx.state, quoted.authorId)?.nickname ?? "",
            text: quoted.text ?? "",
            sticker: quoted.sticker ?? null,
          }
        : undefined,
    };
    chat.messages.push(message);
    // The sender gets no event and has the message from the answer instead.
    for (const member of others(chat, account))
      emit(ctx.state, member.userId, { type: "chat", chatId: chat.id });
    return { message: chatMessageView(ctx.state, chat, message, account.id) };
  });

  api.post("/chat/messages/delete", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const chat = memberChat(ctx, account, ctx.body.id);
    if (!chat) return;
    const at = chat.messages.findIndex((m) => m.id === String(ctx.body.messageId ?? ""));
    if (at < 0) return ctx.fail(404, "not_found", "Сообщение не найдено");
    // Reuses canDelete from the view, so the rule applied here is the one the client was shown.
    // The view is built before the splice and still supplies the id for the event afterwards.
    const view = chatMessageView(ctx.state, chat, chat.messages[at], account.id);
    if (!view.canDelete) return ctx.fail(403, "forbidden", "Это сообщение удалить нельзя");
    chat.messages.splice(at, 1);
    for (const member of others(chat, account))
      emit(ctx.state, member.userId, { type: "chat_delete", chatId: chat.id, messageId: view.id });
    return {};
  });

  api.post("/chat/read", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const chat = memberChat(ctx, account, ctx.body.id);
    if (!chat) return;
    // Chats without stored unread counts already read as 0, so there is nothing to clear.
    if (chat.unreadOf) chat.unreadOf[account.id] = 0;
    return {};
  });

  api.post("/chat/typing", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const chat = memberChat(ctx, account, ctx.body.id);
    if (!chat) return;
    // A person with an empty nickname is shown by login.
    const name = account.nickname || account.login;
    for (const member of others(chat, account))
      emit(ctx.state, member.userId, { type: "chat_typing", chatId: chat.id, userId: account.id, name });
    return {};
  });

  api.post("/chat/invite/answer", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const chat = memberChat(ctx, account, ctx.body.id);
    if (!chat) return;
    const member = memberOf(chat, account.id);
    // Stops a second answer: once accepted the role is member, and a repeat gets 409 instead of
    // another joined message.
    if (member.role !== "invited") return ctx.fail(409, "not_invited", "Приглашения нет");
    if (ctx.body.accept === true) {
      member.role = "member";
      delete member.invitedBy;
      // Added before the page is cut, so the answer to the person joining already contains this
      // line.
      chat.messages.push({
        id: `g${nextId(ctx)}`,
        authorId: account.id,
        createdAt: Date.now(),
        kind: "system",
        meta: { type: "joined", userId: account.id },
      });
      for (const other of others(chat, account))
        emit(ctx.state, other.userId, { type: "chat_member", chatId: chat.id });
      const page = chat.messages.slice(-CHAT_PAGE);
      return chatData(ctx.state, chat, account.id, page, chat.messages.length > page.length);
    }
    // Declining removes the entry without an event or a system message, so other members are not
    // told.
    chat.members = chat.members.filter((m) => m !== member);
    return {};
  });

  api.post("/chat/leave", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const chat = memberChat(ctx, account, ctx.body.id);
    if (!chat) return;
    // Removed before the events go out, so members who reload on chat_member see the shorter list.
    chat.members = chat.members.filter((m) => m.userId !== account.id);
    for (const other of others(chat, account))
      emit(ctx.state, other.userId, { type: "chat_member", chatId: chat.id });
    return {};
  });

  api.post("/chat/mute", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const chat = memberChat(ctx, account, ctx.body.id);
    if (!chat) return;
    // Taking the id out first keeps it in the list at most once, however often mute is sent, and
    // also does the unmuting.
    chat.muted = chat.muted.filter((id) => id !== account.id);
    if (ctx.body.muted === true) chat.muted.push(account.id);
    return { muted: chat.muted.includes(account.id) };
  });

  // Uploaded pictures, where the app's asset mapping looks for them.
  const pictureHandler = ({ req, res, path, state }) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405);
      return res.end();
    }
    // Just the id at the end of the path matters, so one handler can serve both prefixes
    // registered below. 36 characters is the length of a randomUUID.
    const upload = /\/chat\/([0-9a-f-]{36})$/.exec(path);
    const item = upload ? state.data.chats.media.get(upload[1]) : null;
    if (!item) {
      res.writeHead(404, { "Content-Type": "text/plain" });
      return res.end("not found");
    }
    // The stored pictures vanish on reset, and no-store keeps browsers from holding on to them.
    res.writeHead(200, { "Content-Type": item.type, "Cache-Control": "no-store" });
    return res.end(item.bytes);
  };
  for (const prefix of ["/storage/orvel-site/chat", "/orvel/assets/site/chat"])
    api.raw.push({ prefix, handler: pictureHandler });

  // Test controls: what typing marks reached the service, and the stored picture's first bytes.
  api.control("*", "/chats/typing", ({ state }) => ({ typing: state.data.chats.typing }));
  // Reports the size of each picture rather than its content, along with its type and the account
  // that uploaded it.
  api.control("*", "/chats/media", ({ state }) => ({
    media: [...state.data.chats.media.entries()].map(([id, item]) => ({
      id,
      type: item.type,
      bytes: item.bytes.length,
      by: item.by,
    })),
  }));
  // Returns messages as stored, with times in milliseconds and without a viewer's mine flag. a and
  // b can come in either order, and an unknown pair gives an empty list.
  api.control("*", "/chats/dm", ({ state, url }) => ({
    messages: state.data.chats.dms.get(pairKey(url.searchParams.get("a"), url.searchParams.get("b"))) ?? [],
  }));
}
