/*
 * Covers support tickets from writing to listing: the subject and body built from a user's text,
 * the reading of records in uncertain shapes, the list's times, previews and counts, and the
 * stored draft. Most of it calls plain functions with fixed values. The draft tests go through
 * localStorage, which is emptied before each of them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { hostile } from "../testing/hostile-inputs";
import {
  deviceLinesLabel,
  deviceMarker,
  readSupportDraft,
  saveSupportDraft,
  sortTicketsByActivity,
  splitTicketBody,
  supportDraftKey,
  supportDraftListeners,
  supportUnreadCount,
  ticketBodyWithDevice,
  ticketOf,
  ticketPreview,
  ticketSubject,
  ticketsOf,
  ticketTimeText,
  toMillis,
  writeSupportDraft,
} from "./support-rules";
import { supportDeviceLines } from "./support-screens";

describe("ticket subject and text", () => {
  it("a long first line is cut so the subject is exactly 140 characters", () => {
    const subject = ticketSubject("Другое", `${"а".repeat(200)}\nвторая строка`);
    expect(subject).toHaveLength(140);
    // The topic with its colon and space takes 8 characters and the ellipsis 1, which leaves 131
    // of the 200 letters: 8 + 131 + 1 = 140.
    expect(subject).toBe(`Другое: ${"а".repeat(131)}…`);
    // A text of blanks adds nothing, so the topic stands alone without a colon; in the next case
    // runs of spaces and tabs shrink to one space and the second line is ignored.
    expect(ticketSubject("Аккаунт", "   \n  ")).toBe("Аккаунт");
    expect(ticketSubject("Загрузки", "  встала \t на   40 %  \nещё")).toBe("Загрузки: встала на 40 %");
  });

  it("a too long text is cut in the user's part: the device block and its marker stay whole", () => {
    const lines = ["Телефон: Pixel 7 · Android 14", "Приложение: ORVEL для Android 2.8.2"];
    // The 3990 letters fit into 4000 alone but not with the block, so the letters give way.
    // Splitting the result must still find the marker and return the same lines.
    const body = ticketBodyWithDevice("я".repeat(3990), lines);
    expect(body).toHaveLength(4000);
    expect(body.endsWith(`\n\n${deviceMarker}\n${lines.join("\n")}`)).toBe(true);
    expect(splitTicketBody(body).device).toEqual(lines);
  });

  it("device lines round-trip; an empty list adds no marker", () => {
    const lines = ["Сеть: мобильная"];
    expect(splitTicketBody(ticketBodyWithDevice("  текст  ", lines))).toEqual({
      body: "текст",
      device: lines,
    });
    expect(ticketBodyWithDevice("  текст  ", [])).toBe("текст");
    // Without a marker the device part is null, not an empty list.
    expect(splitTicketBody("просто текст")).toEqual({ body: "просто текст", device: null });
  });

  it.each([
    [1, " Данные устройства · 1 строка "],
    [3, " Данные устройства · 3 строки "],
    [5, " Данные устройства · 5 строк "],
    [21, " Данные устройства · 21 строк "],
  ])("%i device lines are counted in words", (n, text) => {
    expect(deviceLinesLabel(n)).toBe(text);
  });

  it("device lines leave out what is unknown", () => {
    // Month 11 is December. The date is built from local parts, so the player error reads 09:05 in
    // whatever time zone the test runs.
    const at = new Date(2026, 11, 26, 9, 5).getTime();
    // The unknown voice leaves no gap or stray separator in its line. In the second call whole
    // lines drop out, and only the app version remains.
    expect(
      supportDeviceLines({
        version: "2.8.2",
        model: "Pixel 7",
        android: "14",
        last: { title: "Звёздный ветер", episode: "серия 5", voice: null, source: "ORVEL v2" },
        problem: { code: "hls_fatal", at },
        cellular: true,
      }),
    ).toEqual([
      "Телефон: Pixel 7 · Android 14",
      "Приложение: ORVEL для Android 2.8.2",
      "Последняя серия: «Звёздный ветер», серия 5 · ORVEL v2",
      "Ошибка плеера: hls_fatal · 09:05",
      "Сеть: мобильная",
    ]);
    expect(
      supportDeviceLines({ version: "2.8.2", model: "", android: "", last: null, problem: null }),
    ).toEqual(["Приложение: ORVEL для Android 2.8.2"]);
  });
});

describe("tickets as they come", () => {
  // Seconds and milliseconds are told apart by size: 1.7e9 is multiplied by 1000, while 1.7e12 is
  // kept. Values that give no time become 0, which ticketTimeText turns into an empty string.
  it.each([
    ["seconds", 1.7e9, 1.7e12],
    ["seconds as digits", "1700000000", 1.7e12],
    ["milliseconds", 1.7e12, 1.7e12],
    ["an ISO date", "2026-01-05T10:00:00Z", Date.parse("2026-01-05T10:00:00Z")],
    ["nothing", "", 0],
    ["not a date", "вчера", 0],
    ["infinity", Number.POSITIVE_INFINITY, 0],
  ])("toMillis of %s", (_name, value, expected) => {
    expect(toMillis(value)).toBe(expected);
  });

  it("times read today, yesterday, then the date with the year only when it differs", () => {
    const now = new Date(2026, 11, 26, 15, 0).getTime();
    expect(ticketTimeText(new Date(2026, 11, 26, 9, 7).getTime(), now)).toBe("сегодня в 09:07");
    // Yesterday goes by the calendar day, not by 24 hours: 23:59 is only about 15 hours before
    // now.
    expect(ticketTimeText(new Date(2026, 11, 25, 23, 59).getTime(), now)).toBe("вчера в 23:59");
    expect(ticketTimeText(new Date(2026, 10, 18, 2, 20).getTime(), now)).toMatch(/^18 нояб\. в 02:20$/);
    // The year's suffix is optional in the pattern because it depends on the locale data of the
    // runtime.
    expect(ticketTimeText(new Date(2025, 0, 5, 8, 0).getTime(), now)).toMatch(
      /^5 янв\. 2025( г\.)? в 08:00$/,
    );
    expect(ticketTimeText(0, now)).toBe("");
  });

  it("a preview names who wrote last and is cut with an ellipsis", () => {
    const ticket = ticketOf({
      id: 7,
      messages: [
        { text: "вопрос", fromAdmin: false },
        { text: `  ${"ответ ".repeat(30)}`, fromAdmin: true },
      ],
    });
    expect(ticket).not.toBeNull();
    const preview = ticketPreview(ticket as NonNullable<typeof ticket>, "user", 90);
    expect(preview.startsWith("Поддержка ORVEL: ответ ответ")).toBe(true);
    expect(preview.endsWith("…")).toBe(true);
    // The limit of 90 applies to the message, not to the name in front of it. The reply is about
    // 180 characters long, so it has to be cut.
    expect(preview.length - "Поддержка ORVEL: ".length).toBeLessThanOrEqual(90);
  });

  it("the list sorts by activity and counts unread replies; hostile records never throw", () => {
    // Ticket b has no usable update time and sorts by its creation at 300, ahead of c at 200 and a
    // at 100. Its unread count is a string and adds nothing, so the total is the 2 of ticket a.
    const tickets = ticketsOf([
      { id: "a", updatedAt: 100, unreadUser: 2 },
      { id: "b", updatedAt: "", createdAt: 300, unreadUser: "9" },
      { id: "c", updatedAt: 200 },
      ...hostile.catalogue_records,
      null,
      "x",
    ]);
    expect(
      sortTicketsByActivity(tickets)
        .slice(0, 3)
        .map((t) => t.id),
    ).toEqual(["b", "c", "a"]);
    expect(supportUnreadCount(tickets.slice(0, 3))).toBe(2);
    // Markup in a subject is kept character for character as plain text.
    for (const text of hostile.markup) expect(ticketOf({ id: "x", subject: text })?.subject).toBe(text);
  });
});

describe("the draft", () => {
  beforeEach(() => localStorage.clear());

  it("is kept per owner, read only with a known topic and removed when blank", () => {
    writeSupportDraft("user:7", { topic: "Загрузки", text: "встала" });
    // The colon of the owner becomes an underscore in the storage key.
    expect(localStorage.getItem("orvel.m.support-draft.user_7")).not.toBeNull();
    expect(readSupportDraft("user:7")).toEqual({ topic: "Загрузки", text: "встала" });
    expect(readSupportDraft("guest")).toBeNull();

    // The topic here is not one the form knows, so the draft is ignored even though its JSON is
    // well formed.
    localStorage.setItem(supportDraftKey("guest"), JSON.stringify({ topic: "Жалоба", text: "x" }));
    expect(readSupportDraft("guest")).toBeNull();
    localStorage.setItem(supportDraftKey("guest"), "{not json");
    expect(readSupportDraft("guest")).toBeNull();

    // Saving blank text deletes the entry, so an emptied form leaves no draft to restore.
    writeSupportDraft("user:7", { topic: "Загрузки", text: "   " });
    expect(localStorage.getItem("orvel.m.support-draft.user_7")).toBeNull();
  });

  it("a saved draft is told to the open forms", () => {
    const heard: unknown[] = [];
    const off = supportDraftListeners.on((owner, draft) => heard.push([owner, draft]));
    saveSupportDraft("7", { topic: "Аккаунт", text: "вернуть" });
    off();
    // After off() the listener hears nothing more, yet the draft is still stored, as the last
    // check shows.
    saveSupportDraft("7", { topic: "Аккаунт", text: "ещё" });
    expect(heard).toEqual([["7", { topic: "Аккаунт", text: "вернуть" }]]);
    expect(readSupportDraft("7")?.text).toBe("ещё");
  });
});
