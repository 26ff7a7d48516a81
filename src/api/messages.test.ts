/*
 * Pins the wording rules of both text tables: when the server's own text may replace a row, what
 * unknown codes fall back to, and which codes may share a text. The general and the room lookups
 * are tried with some of the same codes, because they answer differently.
 */
import { describe, expect, it } from "vitest";
import { OrvelError } from "./errors";
import { errorMessageFor, errorMessages, roomErrorText, roomMessage } from "./messages";

describe("errorMessageFor", () => {
  // The maintenance rows show that blank server text is ignored and that padded text comes back
  // with its spaces. The last three codes are names every plain object inherits, which must count
  // as unknown.
  it.each([
    ["bad_credentials", undefined, "Неверный логин или пароль"],
    ["maintenance", "  ", "Сервер на обслуживании"],
    ["maintenance", "  Работы до 15:00 ", "  Работы до 15:00 "],
    ["update_required", "Обновитесь", "Обновитесь"],
    ["phone_join_off", "Текст сервера", "Текст сервера"],
    ["rate_limited", "Свой текст", "Слишком часто. Подождите минуту"],
    ["player_page_404", undefined, "ORVEL не получил страницу серии — попробуйте другую озвучку"],
    ["error", undefined, "Что-то пошло не так"],
    ["constructor", undefined, "Что-то пошло не так"],
    ["__proto__", undefined, "Что-то пошло не так"],
    ["toString", undefined, "Что-то пошло не так"],
  ])("%s with %j", (code, message, text) => {
    expect(errorMessageFor(code, message)).toBe(text);
  });

  it("has a Russian text for every code of the table", () => {
    // A Map keeps one entry per code, so a repeated code lowers this number. Adding or removing a
    // code means changing it here.
    expect(errorMessages.size).toBe(137);
    for (const [code, text] of errorMessages) {
      expect(text, code).toMatch(/[А-Яа-яЁё]/);
    }
    expect(errorMessages.get("invalid_token")).toBe(errorMessages.get("no_token"));
    expect(errorMessages.get("bad_code")).toBe(errorMessages.get("code_invalid"));
    expect(errorMessages.get("api_unreachable")).toBe(errorMessages.get("player_unreachable"));
  });

  it("lets only three pairs of codes share a text", () => {
    const byText = new Map<string, string[]>();
    for (const [code, text] of errorMessages) byText.set(text, [...(byText.get(text) ?? []), code]);
    // Codes are sorted within each group and the groups are sorted on both sides, so the order of
    // the table's rows does not matter.
    const shared = [...byText.values()].filter((codes) => codes.length > 1).map((codes) => codes.sort());
    expect(shared.sort()).toEqual(
      [
        ["invalid_token", "no_token"],
        ["api_unreachable", "player_unreachable"],
        ["bad_code", "code_invalid"],
      ].sort(),
    );
  });
});

describe("room texts", () => {
  it("word co-watching failures from their own table", () => {
    // The stale error already carries the general text, yet the room wording must win over it.
    expect(roomErrorText(new OrvelError("Библиотека изменилась на другом устройстве", "stale"))).toBe(
      "Кто-то нажал раньше вас",
    );
    expect(roomErrorText(new OrvelError("Сервер сказал", "phone_join_off"))).toBe("Сервер сказал");
    // With no server text to show, the same code falls back to its row in the room table.
    expect(roomErrorText(new OrvelError("", "phone_join_off"))).toBe(
      "Смотреть вместе с телефона сейчас недоступно — откройте приглашение в ORVEL для ПК",
    );
    expect(roomErrorText(new OrvelError("Сервер сказал", "room_full"))).toBe("Все места в комнате заняты");
    expect(roomErrorText(new Error("boom"))).toBe("Не получилось — попробуйте ещё раз");
    expect(roomMessage("error")).toBe("Не получилось — попробуйте ещё раз");
    expect(roomMessage("constructor")).toBe("Не получилось — попробуйте ещё раз");
  });
});
