// Support tickets: the list, one ticket, a new ticket and a reply. `/__control/support/answer`
// {login, ticketId?, text?} makes the support staff answer and sends the `support_reply` event.
const hour = 3_600_000;

/**
 * Two tickets placed relative to `now`. Their times come in different forms: `createdAt` is in
 * whole seconds on the first and an ISO string on the second, while messages and new tickets use
 * milliseconds. Whoever reads a ticket has to accept all three.
 */
function seed(now) {
  return [
    {
      id: "t7k2q9",
      subject: "Не играет серия: чёрный экран на 5 серии",
      status: "answered",
      createdAt: Math.floor((now - 30 * hour) / 1000),
      updatedAt: now - 3 * hour,
      unreadUser: 1,
      messages: [
        {
          id: "m1",
          text: "После заставки чёрный экран, звук есть.\n\n— Данные устройства —\nТелефон: Pixel 7 · Android 14\nПриложение: ORVEL для Android 2.8.2\nСеть: Wi-Fi или другая",
          fromAdmin: false,
          createdAt: now - 30 * hour,
        },
        {
          id: "m2",
          text: "Спасибо! Попробуйте, пожалуйста, источник ORVEL v2 — там серия уже перезалита.",
          fromAdmin: true,
          createdAt: now - 3 * hour,
        },
      ],
    },
    {
      id: "c1osed00",
      subject: "Аккаунт: сменить почту",
      status: "closed",
      createdAt: new Date(now - 40 * 24 * hour).toISOString(),
      updatedAt: new Date(now - 39 * 24 * hour).toISOString(),
      unreadUser: 0,
      messages: [
        { id: "m1", text: "Как сменить почту?", fromAdmin: false, createdAt: now - 40 * 24 * hour },
        {
          id: "m2",
          text: "Почта меняется на сайте, в профиле.",
          fromAdmin: true,
          createdAt: now - 39 * 24 * hour,
        },
      ],
    },
  ];
}

/**
 * Gives the stored list, so changes to its tickets last. The `demo` login starts with the seeded
 * pair and any other account with none.
 */
function ticketsOf(ctx, account) {
  ctx.state.data.support ??= {};
  ctx.state.data.support[account.id] ??= account.login === "demo" ? seed(Date.now()) : [];
  return ctx.state.data.support[account.id];
}

/**
 * Lives outside the state, so a reset doesn't restart it. It keeps two ids made in the same
 * millisecond apart.
 */
let counter = 0;
const newId = () => `n${Date.now().toString(36)}${(counter++).toString(36)}`;

export function register(api) {
  api.get("/support/tickets", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    return { tickets: ticketsOf(ctx, account) };
  });

  api.get("/support/ticket", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    // Only the caller's own tickets are searched, so another account's ticket id answers 404.
    const ticket = ticketsOf(ctx, account).find((t) => t.id === ctx.query.get("id"));
    if (!ticket) return ctx.fail(404, "not_found", "Обращение не найдено");
    // Opening the ticket reads the support's replies.
    ticket.unreadUser = 0;
    return { ticket };
  });

  api.post("/support/tickets", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    // Anything but a string becomes empty. That passes for the subject, which may be blank, but
    // not for the text, which needs two characters after trimming. The upper limit counts the text
    // untrimmed.
    const subject = typeof ctx.body?.subject === "string" ? ctx.body.subject : "";
    const text = typeof ctx.body?.text === "string" ? ctx.body.text : "";
    if (subject.length > 140 || text.length > 4000 || text.trim().length < 2) {
      return ctx.fail(400, "bad_request", "Проверьте тему и текст обращения");
    }
    const now = Date.now();
    const ticket = {
      id: newId(),
      subject,
      status: "open",
      createdAt: now,
      updatedAt: now,
      unreadUser: 0,
      messages: [{ id: "m1", text, fromAdmin: false, createdAt: now }],
    };
    // Newest first; the answer control below relies on this when no ticket is named.
    ticketsOf(ctx, account).unshift(ticket);
    return { ticket };
  });

  api.post("/support/message", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const ticket = ticketsOf(ctx, account).find((t) => t.id === ctx.body?.ticketId);
    if (!ticket) return ctx.fail(404, "not_found", "Обращение не найдено");
    // Checked before the text, so even an empty message to a closed ticket answers 409.
    if (ticket.status === "closed") return ctx.fail(409, "ticket_closed", "Обращение закрыто");
    const text = typeof ctx.body?.text === "string" ? ctx.body.text : "";
    if (text.trim() === "" || text.length > 4000) return ctx.fail(400, "bad_request", "Пустое сообщение");
    const now = Date.now();
    // The id follows from the length: a ticket with two messages gets `m3`. This stays unique as
    // long as messages are only appended.
    ticket.messages.push({ id: `m${ticket.messages.length + 1}`, text, fromAdmin: false, createdAt: now });
    // A reply from the user reopens an answered ticket; the unread count is left alone.
    ticket.status = "open";
    ticket.updatedAt = now;
    return { ticket };
  });

  api.control("POST", "/support/answer", (control) => {
    const { state, body } = control;
    // Without a login the answer goes to `demo`.
    const account = state.accounts.find((a) => a.login === (body?.login ?? "demo"));
    if (!account) return { ok: false };
    state.data.support ??= {};
    // Seeds the same way as `ticketsOf`, so support can answer before the account has ever opened
    // its list.
    state.data.support[account.id] ??= account.login === "demo" ? seed(Date.now()) : [];
    const tickets = state.data.support[account.id];
    // With no `ticketId` the first ticket is taken, the one created last. An empty list gives
    // undefined and ends in `ok: false`.
    const ticket = body?.ticketId ? tickets.find((t) => t.id === body.ticketId) : tickets[0];
    if (!ticket) return { ok: false };
    const now = Date.now();
    ticket.messages.push({
      id: `m${ticket.messages.length + 1}`,
      text: String(body?.text ?? "Ответ поддержки: всё исправили."),
      fromAdmin: true,
      createdAt: now,
    });
    ticket.status = "answered";
    ticket.updatedAt = now;
    // Grows with each answer until the user opens the ticket, which sets it back to 0.
    ticket.unreadUser += 1;
    let sent = 0;
    // An account may have several open streams and each gets the event; the blank line at its end
    // is what completes a server-sent event. `sent` is 0 when none is open, though the answer is
    // stored all the same.
    for (const stream of state.streams) {
      if (stream.userId !== account.id) continue;
      stream.send(`data: ${JSON.stringify({ type: "support_reply", ticketId: ticket.id })}\n\n`);
      sent += 1;
    }
    return { ticketId: ticket.id, sent };
  });
}
