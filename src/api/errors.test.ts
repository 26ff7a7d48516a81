/*
 * Pins which text a failure shows, and that a catalogue error shares the base class without
 * counting as transient or as the end of a session.
 */
import { describe, expect, it } from "vitest";
import { CatalogueError } from "../catalogue/catalogue-client";
import { failureText, isTransientError, OrvelError } from "./errors";

describe("failure texts", () => {
  // A message of two spaces trims to nothing, so the caller's text wins, as it does for errors of
  // other classes and for plain strings.
  it.each([
    ["a service error", new OrvelError("Сервер не отвечает", "timeout"), "Сервер не отвечает"],
    ["a catalogue error", new CatalogueError(1), "Каталог недоступен — проверьте сеть"],
    ["a service error without a text", new OrvelError("  ", "error"), "Свой текст"],
    ["a fault of the client", new TypeError("Cannot read properties of undefined"), "Свой текст"],
    ["no error at all", "boom", "Свой текст"],
  ])("%s", (_name, error, text) => {
    expect(failureText(error, "Свой текст")).toBe(text);
  });

  it("a catalogue error is one of ours but neither transient nor the end of a session", () => {
    const error = new CatalogueError(5);
    expect(error).toBeInstanceOf(OrvelError);
    // Both getters look only at string codes, so the number 5 gives false.
    expect(isTransientError(error)).toBe(false);
    expect(error.sessionOver).toBe(false);
    expect(failureText(new TypeError("x"))).toBe("Не получилось — попробуйте ещё раз");
  });
});
