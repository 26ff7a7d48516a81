/*
 * Renders the settings screen with no Android notice host, so the browser variant is what shows,
 * and checks that clicks reach the shared phone settings store. The store lives in a module and
 * outlasts a render, so a test sets the values it needs first and the quiet hours test puts the
 * defaults back. The text of the manual check toast is tested apart, as a pure function.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";

// With a null permission state, neither the late-delivery note nor the debug group can appear.
vi.mock("../catalogue/index", () => ({
  NotificationsOffBanner: () => null,
  useNoticesPermission: () => null,
}));

const { checkResultText, NotificationSettingsScreen } = await import("./notification-settings-screen");
const { defaultPhoneSettings, getPhoneSettings, updatePhoneSettings } = await import("./phone-settings");

describe("notification settings", () => {
  it("in a browser: the kinds, quiet hours without the Android rows, and the browser hint", () => {
    updatePhoneSettings(defaultPhoneSettings);
    render(<NotificationSettingsScreen />);
    expect(screen.getByRole("switch", { name: "Загрузки" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.queryByText("Открыть настройки Android")).toBeNull();
    expect(screen.queryByText("Отладка")).toBeNull();
    expect(screen.getByText(/В браузере уведомлений Android нет/)).toBeTruthy();
    fireEvent.click(screen.getByRole("switch", { name: "Карточки и значки" }));
    expect(getPhoneSettings().notify.cards).toBe(true);
  });

  it("quiet hours switched off read «выкл» and lock the hours", () => {
    // Quiet hours start on, so the row has hours to show and the one click on the switch turns
    // them off.
    updatePhoneSettings({ quiet: { on: true, from: 22, to: 7 } });
    render(<NotificationSettingsScreen />);
    expect(screen.getByRole("button", { name: /Тихие часы/ }).textContent).toContain("22:00–7:00");
    fireEvent.click(screen.getByRole("button", { name: /Тихие часы/ }));
    fireEvent.click(screen.getByRole("switch", { name: "Тихие часы" }));
    // Switching off keeps 22 and 7, so the same hours are there when quiet hours come back on.
    expect(getPhoneSettings().quiet).toEqual({ on: false, from: 22, to: 7 });
    expect((screen.getByLabelText("С") as HTMLSelectElement).disabled).toBe(true);
    expect(screen.getByRole("button", { name: /Тихие часы/ }).textContent).toContain("выкл");
    updatePhoneSettings(defaultPhoneSettings);
  });

  // The last two cases give a pulse with no wording, which must come out as it is. "constructor"
  // also exists on every plain object's prototype, so a bare lookup would find a function there
  // instead of nothing.
  it.each([
    [
      { titles: 4, told: 2, posted: 1, queued: 0, pulse: "ok" },
      "Проверено тайтлов: 4 · новых серий: 2 · показано: 1 · сообщения: есть",
    ],
    [
      { titles: 1, told: 1, posted: 1, queued: 3, pulse: "busy" },
      "Проверено тайтлов: 1 · новых серий: 1 · показано: 1 · в загрузки: 3 · сообщения: проверка уже идёт",
    ],
    [
      { titles: 0, told: 0, posted: 0, queued: 0, pulse: "weird" },
      "Проверено тайтлов: 0 · новых серий: 0 · показано: 0 · сообщения: weird",
    ],
    [
      { titles: 0, told: 0, posted: 0, queued: 0, pulse: "constructor" },
      "Проверено тайтлов: 0 · новых серий: 0 · показано: 0 · сообщения: constructor",
    ],
  ])("a check answering %j reads %s", (result, text) => {
    expect(checkResultText(result)).toBe(text);
  });
});
