/*
 * Drives the devices screen and its sheet through the real API client, with only fetch replaced.
 * Each request goes through the stub to answer(), which takes a queued reply first and otherwise
 * acts on the shared service object, so a removal changes what later loads return. That object,
 * the client's tokens and the toast outlive a single case, which is why they are set up before and
 * cleared after each one. Cases that need a failure must queue it right before the request meant
 * to receive it.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureApi } from "../api/client";
import { serviceSettings } from "../api/service-settings";
import { hostile } from "../testing/hostile-inputs";
import { currentToast, dismissToast } from "../ui/toast";
import { DevicesScreen, deviceFill } from "./devices-screen";

type Reply = { status: number; body: unknown } | "offline";

// A small stand-in for the service's device endpoints; a queued reply answers the next call.
const service = {
  max: 5 as number | undefined,
  devices: [] as Array<Record<string, unknown>>,
  next: [] as Reply[],
  removeWithoutMax: false,
  calls: [] as string[],
};

/**
 * Builds a device as the service would send it. The extra fields are spread last, so they override
 * the Android defaults.
 */
const dev = (key: string, label: string, extra: Record<string, unknown> = {}) => ({
  key,
  label,
  platform: "android",
  version: "2.7.9",
  firstSeen: "2024-02-01T10:00:00Z",
  lastSeen: "2025-11-30T12:00:00Z",
  current: false,
  ...extra,
});

function answer(path: string, method: string, body: Record<string, unknown> | null): Reply {
  // A queued reply goes to whichever request comes next, whatever its path or method, and is used
  // up by it.
  const queued = service.next.shift();
  if (queued) return queued;
  if (method === "GET" && path === "/me/devices") {
    return { status: 200, body: { ok: true, max: service.max, devices: service.devices } };
  }
  if (method === "POST" && path === "/me/devices/remove") {
    const before = service.devices.length;
    service.devices = service.devices.filter((d) => d.key !== body?.key);
    // An unchanged length means that no device had the key. This is how a device that has already
    // gone gets its 404.
    if (service.devices.length === before) return { status: 404, body: { ok: false, code: "not_found" } };
    // Leaves max out of the removal's answer altogether, so that the client has to fill it in.
    const list = service.removeWithoutMax ? {} : { max: service.max };
    return { status: 200, body: { ok: true, ...list, devices: service.devices, ended: 1 } };
  }
  return { status: 404, body: { ok: false, code: "not_found" } };
}

beforeEach(() => {
  service.max = 5;
  service.next = [];
  service.calls = [];
  service.removeWithoutMax = false;
  service.devices = [
    dev("1111111111111111", "Этот телефон", { current: true }),
    dev("2222222222222222", "Ноутбук", { platform: "pc", version: "2.8.0" }),
    dev("3333333333333333", "Браузер", { platform: "web", version: null }),
  ];
  configureApi({
    base: "https://api.test/orvel/v1",
    tokens: { accessToken: "a.b.c", refreshToken: "r", accessExpiresIn: 900 },
    onTokens: () => {},
    onRefusal: () => {},
  });
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      // Cuts off the configured base, leaving paths such as /me/devices for answer() to compare
      // and for the call log.
      const path = url.slice("https://api.test/orvel/v1".length);
      const method = init.method ?? "GET";
      service.calls.push(`${method} ${path}`);
      const reply = answer(path, method, init.body ? JSON.parse(String(init.body)) : null);
      // fetch rejects with a TypeError when the network fails, while an error status still
      // resolves. The two kinds of failure are therefore produced differently.
      if (reply === "offline") throw new TypeError("Failed to fetch");
      return new Response(JSON.stringify(reply.body), { status: reply.status });
    }),
  );
});

afterEach(() => {
  dismissToast();
  configureApi({ tokens: null });
  vi.unstubAllGlobals();
});

const rows = () => [...document.querySelectorAll(".m-devices .m-devrow")];

describe("devices screen", () => {
  it("lists the devices against the limit; the current one does not open", async () => {
    render(<DevicesScreen />);
    // Checked before anything is awaited, while the list is still being loaded.
    expect(screen.getByRole("status", { name: "Загрузка" })).toBeTruthy();
    await screen.findByText("Ноутбук");
    expect(screen.getByText("3 из 5")).toBeTruthy();
    expect(screen.getByText(/Аккаунт открыт на этих устройствах\. Всего можно 5:/)).toBeTruthy();
    // The current device is a plain block and the other two are buttons, so only those can open
    // the sheet.
    expect(rows().map((row) => row.tagName)).toEqual(["DIV", "BUTTON", "BUTTON"]);
    expect(rows()[0].textContent).toContain("Это устройство · ORVEL для Android 2.7.9");
    expect(rows()[2].textContent).toContain(serviceSettings.siteHost);
    const link = screen.getByRole("link", { name: "смените пароль" });
    expect(link.getAttribute("href")).toBe(`https://${serviceSettings.siteHost}/profile/account`);
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    // Reads the whole paragraph, since the sentence is split around the link and the spaces next
    // to it are easy to lose.
    expect(link.closest("p")?.textContent).toBe(
      `Узнали не всё? Выйдите на незнакомом устройстве и смените пароль на ${serviceSettings.siteHost}.`,
    );
  });

  // 3 of 5 is 60 percent; 7 of 5 would be 140 and is capped at 100. A limit of 0 is divided as 1,
  // giving 100, and counts as full because 1 is not below 0.
  it.each([
    ["below the limit", 3, 5, 60, false],
    ["at the limit", 5, 5, 100, true],
    ["above a lowered limit", 7, 5, 100, true],
    ["with a nonsense limit", 1, 0, 100, true],
  ])("the fill bar %s", (_, count, max, percent, full) => {
    // Only the number of devices matters to the fill, so empty objects stand for them and the cast
    // quiets the type check.
    const list = { max, devices: Array.from({ length: count }, () => ({})) } as never;
    expect(deviceFill(list)).toEqual({ percent, full });
  });

  it("a failed load offers a retry that loads again", async () => {
    // Queued before the screen is drawn, so the first load takes it. The retry finds the queue
    // empty and gets the normal list.
    service.next.push({
      status: 503,
      body: { ok: false, code: "maintenance", message: "Обновляемся до 12:00" },
    });
    render(<DevicesScreen />);
    await screen.findByText("Список не загрузился");
    expect(screen.getByText("Обновляемся до 12:00")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    await screen.findByText("Ноутбук");
  });

  it("a service without the device list says so and offers nothing", async () => {
    // A 404 on the list means the service does not have it, unlike the 503 above, so trying again
    // is not offered.
    service.next.push({ status: 404, body: { ok: false, code: "not_found" } });
    render(<DevicesScreen />);
    await screen.findByText("Сервер пока не показывает устройства");
    expect(screen.getByText("Это появится вместе с обновлением сервера ORVEL.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Повторить" })).toBeNull();
  });

  it("shows device labels as plain text", async () => {
    // Repeating the index 16 times gives each device its own key, from sixteen zeros up to sixteen
    // sevens if all eight labels are there.
    service.devices = [...hostile.markup.slice(0, 4), ...hostile.text_shapes.slice(0, 4)].map((label, i) =>
      dev(String(i).repeat(16), label),
    );
    render(<DevicesScreen />);
    await waitFor(() => expect(rows()).toHaveLength(service.devices.length));
    expect(document.querySelector(".m-devices script, .m-devices img, .m-devices iframe")).toBeNull();
    const labels = [...document.querySelectorAll(".m-devrow__label")].map((el) => el.textContent);
    // Expected labels are cut to 64 code points, not UTF-16 units, so an emoji made of a surrogate
    // pair is not split at the edge. An empty label becomes "Устройство".
    expect(labels).toEqual(
      service.devices.map((d) =>
        Array.from(String(d.label) || "Устройство")
          .slice(0, 64)
          .join(""),
      ),
    );
  });
});

describe("device sheet", () => {
  // Draws the screen, waits for the list and opens the laptop's sheet. A reply meant for the
  // removal has to be queued after this, or the load would take it.
  async function openLaptop() {
    render(<DevicesScreen />);
    fireEvent.click(await screen.findByRole("button", { name: /Ноутбук/ }));
    return screen.findByRole("dialog", { name: "Ноутбук" });
  }

  it("tells the device's times and ends its sign-in, then shows the list the removal returned", async () => {
    service.removeWithoutMax = true;
    const sheet = await openLaptop();
    expect(sheet.textContent).toContain("ORVEL для ПК 2.8.0");
    expect(sheet.textContent).toContain("Последний раз: 30 ноября 2025 г.");
    expect(sheet.textContent).toContain("Впервые: 1 февраля 2024 г.");
    expect(sheet.textContent).toContain("Библиотека, карточки и загрузки останутся");

    fireEvent.click(within(sheet).getByRole("button", { name: "Выйти на этом устройстве" }));
    await waitFor(() => expect(currentToast()?.text).toBe("Вход на «Ноутбук» закончен"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.stringContaining("Этот телефон"),
      expect.stringContaining("Браузер"),
    ]);
    // the answer named no max: it is read as 5
    expect(screen.getByText("2 из 5")).toBeTruthy();
    // One load in all: the two remaining rows came from the removal's own answer and not from a
    // second request.
    expect(service.calls.filter((call) => call === "GET /me/devices")).toHaveLength(1);
  });

  it("a device that had already gone reloads the list and says so", async () => {
    const sheet = await openLaptop();
    // The device disappears from the service while its sheet is open, so the removal matches
    // nothing and answers 404. The count of 2 can then only come from a fresh load.
    service.devices = service.devices.filter((d) => d.key !== "2222222222222222");
    fireEvent.click(within(sheet).getByRole("button", { name: "Выйти на этом устройстве" }));
    await waitFor(() => expect(currentToast()?.text).toBe("Это устройство уже вышло"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByText("2 из 5")).toBeTruthy();
  });

  it("another failure stays in the sheet, which can be tried again", async () => {
    const sheet = await openLaptop();
    service.next.push("offline");
    const remove = within(sheet).getByRole("button", { name: "Выйти на этом устройстве" });
    fireEvent.click(remove);
    // Both buttons are locked while the removal runs. This is checked before the failure is
    // awaited, as they are usable again afterwards.
    expect(within(sheet).getByRole("button", { name: "Выходим…" })).toHaveProperty("disabled", true);
    expect(within(sheet).getByRole("button", { name: "Отмена" })).toHaveProperty("disabled", true);
    expect((await within(sheet).findByRole("alert")).textContent).toBe("Нет связи с сервером");
    // Compares the element itself: the sheet stayed open instead of being closed and drawn again.
    expect(screen.getByRole("dialog", { name: "Ноутбук" })).toBe(sheet);

    // The failure has been used up, so the same button now reaches the normal removal.
    fireEvent.click(within(sheet).getByRole("button", { name: "Выйти на этом устройстве" }));
    await waitFor(() => expect(currentToast()?.text).toBe("Вход на «Ноутбук» закончен"));
  });

  it("another device opened afterwards starts without the old error", async () => {
    const sheet = await openLaptop();
    // A refusal other than not_found keeps the sheet open with its error, which sets up the stale
    // text this case looks for.
    service.next.push({ status: 400, body: { ok: false, code: "this_device" } });
    fireEvent.click(within(sheet).getByRole("button", { name: "Выйти на этом устройстве" }));
    await within(sheet).findByRole("alert");
    fireEvent.click(within(sheet).getByRole("button", { name: "Отмена" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: /Браузер/ }));
    const next = await screen.findByRole("dialog", { name: "Браузер" });
    // The error belonged to the laptop's attempt and must not appear under the browser's name.
    expect(within(next).queryByRole("alert")).toBeNull();
  });
});
