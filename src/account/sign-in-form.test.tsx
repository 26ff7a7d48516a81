/*
 * Tests the sign-in form and its failure hints with the session module's sign-in call replaced by
 * a mock. Each case decides how that call settles, then checks what the form shows: an error line,
 * the device-limit sheet or a lasting busy state. The form loads part of its code on demand, so
 * one is drawn and dropped first to have those modules ready. The mock and the browser's online
 * flag are shared and are reset around each case. The last group covers a form that passes its
 * state to the next one.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";
import { errorMessageFor } from "../api/messages";
import { serviceSettings } from "../api/service-settings";
import { loginErrorHint } from "./sign-in-failure";
import { handOverSignInForm, SignInForm } from "./sign-in-form";

/**
 * vi.mock is lifted above the imports, so the function its factory uses has to be created even
 * earlier, which vi.hoisted does.
 */
const mocks = vi.hoisted(() => ({ signIn: vi.fn() }));
vi.mock("../session/session", () => ({ signInWithPassword: mocks.signIn }));

/**
 * Builds a service refusal with the client's own message for the code, so cases can expect the
 * text a user would read.
 */
const refusal = (code: string, detail: Record<string, unknown> = {}, status = 403) =>
  new OrvelError(errorMessageFor(code), code, detail, status);

const device = (key: string, label: string) => ({
  key,
  label,
  platform: "android",
  version: "2.7.9",
  firstSeen: "2024-01-01T10:00:00Z",
  lastSeen: "2024-02-01T10:00:00Z",
});
const keyA = "aaaaaaaaaaaaaaaa";
const keyB = "bbbbbbbbbbbbbbbb";
const keyC = "cccccccccccccccc";
/**
 * The limit is fixed at 5 whatever number of devices is passed, so the sheet can truthfully say "2
 * из 5" for two.
 */
const limitError = (...devices: ReturnType<typeof device>[]) => refusal("device_limit", { max: 5, devices });

/**
 * Changes the flag and sends the event, because code may read the one and listen for the other.
 * The property must be configurable, or the second call could not redefine it.
 */
function setOnline(online: boolean) {
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? "online" : "offline"));
}

const loginField = () => screen.getByLabelText("Логин или почта") as HTMLInputElement;
const passwordField = () => screen.getByLabelText("Пароль") as HTMLInputElement;
/**
 * Matches the button under its idle, busy and entering captions, so one helper finds it in every
 * state the cases go through.
 */
const submitButton = () =>
  screen.getByRole("button", { name: /^(Войти|Вход…|Загрузка данных пользователя…)$/ });

function fillIn(login = "demo", password = "orvel-demo") {
  fireEvent.input(loginField(), { target: { value: login } });
  fireEvent.input(passwordField(), { target: { value: password } });
}

/**
 * Preact runs effects after a frame, from a timeout set in it. Waiting for the frame and then for
 * a timeout lets them finish.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

// a drawn form fetches the sign-in call with the session's chunk a frame after its mount effect;
// the cases start once it is there
beforeAll(async () => {
  const view = render(<SignInForm />);
  await nextFrame();
  await nextFrame();
  // Importing the same modules here waits until they have loaded, since a module is evaluated once
  // and shared.
  await Promise.all([
    import("../session/session"),
    import("../api/devices-api"),
    import("./sign-in-failure"),
  ]);
  // One more turn of the event loop lets the form's own handlers of those imports run before it is
  // removed.
  await new Promise((resolve) => setTimeout(resolve, 0));
  view.unmount();
});

beforeEach(() => {
  // Drops the recorded calls and also the prepared results, so an unused one-time answer cannot
  // leak into the next case.
  mocks.signIn.mockReset();
  setOnline(true);
});

afterEach(() => {
  setOnline(true);
});

describe("loginErrorHint", () => {
  it.each<[string, unknown, string | null]>([
    [
      "a wrong password",
      refusal("bad_credentials", {}, 401),
      `Вход — по логину ORVEL, не по почте. Аккаунт создан через ${serviceSettings.siteFamilyDomain} и пароля нет? Нажмите «Забыли пароль?» и введите логин с сайта — придёт ссылка на почту.`,
    ],
    [
      "the device limit with its max",
      refusal("device_limit", { max: 3 }),
      "На аккаунте уже 3 устройств. Выйдите на одном из них — на нём самом или в «Моих устройствах» в ORVEL для Android — или напишите в поддержку ORVEL.",
    ],
    [
      "the device limit without max says 5",
      refusal("device_limit"),
      expect.stringContaining("уже 5 устройств"),
    ],
    [
      "a nonsense max says 5",
      refusal("device_limit", { max: "many" }),
      expect.stringContaining("уже 5 устройств"),
    ],
    [
      "a ban with its reason",
      refusal("banned", { reason: " Спам в обсуждениях " }),
      "Причина: Спам в обсуждениях",
    ],
    ["a ban with a blank reason", refusal("banned", { reason: "  " }), null],
    ["a ban without a reason", refusal("banned"), null],
    ["any other service error", refusal("timeout"), null],
    [
      "a failure that is no service error",
      new TypeError("Failed to fetch"),
      "Проверьте подключение к интернету.",
    ],
    ["a thrown text", "boom", "Проверьте подключение к интернету."],
  ])("%s", (_, error, hint) => {
    // toEqual rather than toBe, because some expected hints are stringContaining matchers, which
    // only an equality check evaluates.
    expect(loginErrorHint(error)).toEqual(hint);
  });
});

describe("sign-in form", () => {
  it("is ready only with a login that is not blank and a password", () => {
    render(<SignInForm />);
    expect(submitButton()).toHaveProperty("disabled", true);
    fillIn("   ", "secret");
    expect(submitButton()).toHaveProperty("disabled", true);
    // Submitting the form directly goes past the disabled button, so the submit handler itself has
    // to refuse a blank login.
    fireEvent.submit(passwordField().form as HTMLFormElement);
    expect(mocks.signIn).not.toHaveBeenCalled();
    fillIn(" demo ", "secret");
    expect(submitButton()).toHaveProperty("disabled", false);
    expect(submitButton().textContent).toBe("Войти");
  });

  it("signs in with the trimmed login, keeps the choice and stays busy after success", async () => {
    mocks.signIn.mockResolvedValue(undefined);
    render(<SignInForm />);
    fillIn(" demo ", "orvel-demo");
    fireEvent.click(screen.getByLabelText("Запомнить меня"));
    fireEvent.click(submitButton());
    // The second press comes while the first sign-in is under way and must not start another.
    fireEvent.click(submitButton());
    expect(mocks.signIn).toHaveBeenCalledTimes(1);
    // The login is trimmed and the password is passed as typed. False is the unticked box, and the
    // last argument, the device to sign out, is undefined because none was chosen.
    expect(mocks.signIn).toHaveBeenCalledWith("demo", "orvel-demo", false, undefined);
    await waitFor(() => expect(submitButton().textContent).toBe("Вход…"));
    // Still disabled although the call has succeeded: the form does not return to its idle state
    // by itself.
    expect(submitButton()).toHaveProperty("disabled", true);
    expect(localStorage.getItem("orvel.login.remember")).toBe("0");
    // the password is in no storage and no address
    const stored = [...Object.values(localStorage), ...Object.values(sessionStorage)].join("\n");
    expect(stored).not.toContain("orvel-demo");
    expect(location.href).not.toContain("orvel-demo");
    // If the browser ever submitted the form natively, a get would put the fields into the
    // address; post does not.
    expect(passwordField().form?.getAttribute("method")).toBe("post");
  });

  it("starts with the last choice", () => {
    localStorage.setItem("orvel.login.remember", "0");
    const view = render(<SignInForm />);
    expect(screen.getByLabelText("Запомнить меня")).toHaveProperty("checked", false);
    // Removed before the next form is drawn, since two on one page would make the label lookup
    // ambiguous.
    view.unmount();
    localStorage.setItem("orvel.login.remember", "1");
    render(<SignInForm />);
    expect(screen.getByLabelText("Запомнить меня")).toHaveProperty("checked", true);
  });

  // Each row holds a name, the failure, the text expected in the alert and the hint under it,
  // where null means that no hint is drawn. A device limit with an empty list belongs here too:
  // with nothing to choose from, it is an error line and not the sheet.
  it.each<[string, unknown, string, string | null]>([
    [
      "a wrong password",
      refusal("bad_credentials", {}, 401),
      "Неверный логин или пароль",
      "Вход — по логину ORVEL",
    ],
    [
      "a banned account",
      refusal("banned", { reason: "Спам в обсуждениях" }),
      "Аккаунт заблокирован",
      "Причина: Спам в обсуждениях",
    ],
    [
      "an account without beta access",
      refusal("beta_required"),
      "Пока недоступно для этого аккаунта — напишите в поддержку ORVEL",
      null,
    ],
    [
      "a device limit without a list",
      refusal("device_limit", { max: 5, devices: [] }),
      "Достигнут предел устройств на аккаунте",
      "На аккаунте уже 5 устройств",
    ],
    [
      "a service that is down",
      new OrvelError("Нет связи с сервером", "offline"),
      "Нет связи с сервером",
      null,
    ],
    ["a hung request", new OrvelError("Сервер не отвечает", "timeout"), "Сервер не отвечает", null],
    [
      "a malformed answer",
      new OrvelError("Сервер ответил неразборчиво", "bad_response", {}, 200),
      "Сервер ответил неразборчиво",
      null,
    ],
    [
      "a fault of the client itself",
      new TypeError("Cannot read properties of undefined"),
      "Не удалось войти",
      "Проверьте подключение к интернету.",
    ],
  ])("shows %s and stays usable", async (_, failure, text, hint) => {
    mocks.signIn.mockRejectedValue(failure);
    render(<SignInForm notice="Войдите снова — сессия закончилась" />);
    fillIn();
    fireEvent.click(submitButton());
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain(text);
    // The form's own error takes the place of the notice it was given, instead of being added to
    // it.
    expect(alert.textContent).not.toContain("сессия закончилась");
    if (hint) expect(alert.querySelector(".m-login__hint")?.textContent).toContain(hint);
    else expect(alert.querySelector(".m-login__hint")).toBeNull();
    expect(loginField().getAttribute("aria-invalid")).toBe("true");
    // A failure keeps the password, so a second attempt needs no retyping.
    expect(passwordField().value).toBe("orvel-demo");
    expect(submitButton()).toHaveProperty("disabled", false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the session's notice until it has an error of its own, and hides errors while entering", () => {
    const view = render(<SignInForm notice="Аккаунт заблокирован: Спам" />);
    expect(screen.getByRole("alert").textContent).toBe("Аккаунт заблокирован: Спам");
    // The same form is updated and not drawn anew: entering hides even the notice that was just
    // visible and locks the button.
    view.rerender(<SignInForm notice="Аккаунт заблокирован: Спам" entering />);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(submitButton().textContent).toBe("Загрузка данных пользователя…");
    expect(submitButton()).toHaveProperty("disabled", true);
  });

  it("fills in the login it is given, again when it changes", () => {
    const view = render(<SignInForm login="demo" />);
    expect(loginField().value).toBe("demo");
    // The field follows a changed login on a form already drawn, not only its first value.
    view.rerender(<SignInForm login="full" />);
    expect(loginField().value).toBe("full");
  });

  it("without a network says so and waits, keeping what was typed", () => {
    render(<SignInForm />);
    fillIn();
    // act applies the redraw caused by the event before the next line reads the page.
    act(() => setOnline(false));
    expect(screen.getByText("Нет сети — войти можно, когда она появится.")).toBeTruthy();
    expect(submitButton()).toHaveProperty("disabled", true);
    // As with the blank login, a direct submit skips the disabled button, so being offline has to
    // be checked in the handler as well.
    fireEvent.submit(passwordField().form as HTMLFormElement);
    expect(mocks.signIn).not.toHaveBeenCalled();
    act(() => setOnline(true));
    expect(submitButton()).toHaveProperty("disabled", false);
    expect(passwordField().value).toBe("orvel-demo");
  });

  it("shows and hides the password", () => {
    render(<SignInForm />);
    const toggle = screen.getByRole("button", { name: "Показать пароль" });
    expect(passwordField().type).toBe("password");
    fireEvent.click(toggle);
    // Both lookups use the label, so the field must keep it when its type changes.
    expect(passwordField().type).toBe("text");
    expect(screen.getByRole("button", { name: "Скрыть пароль" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("links to the site's pages in a new window without opener or referrer", () => {
    render(<SignInForm />);
    for (const [name, path] of [
      ["Забыли пароль?", "/login"],
      ["Создать аккаунт", "/join"],
    ]) {
      const link = screen.getByRole("link", { name });
      expect(link.getAttribute("href")).toBe(`https://${serviceSettings.siteHost}${path}`);
      expect(link.getAttribute("target")).toBe("_blank");
      // noopener keeps the opened page from reaching this window, and noreferrer keeps it from
      // being told the address it was opened from.
      expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    }
  });
});

// the sheet's chunk alone may take 5 s on a busy machine, so each case gets more than that
describe("device limit from the form", { timeout: 15_000 }, () => {
  async function refuseAtLimit() {
    // Only the first sign-in is refused here. A case that presses the sheet's button has to
    // prepare the second result itself.
    mocks.signIn.mockRejectedValueOnce(limitError(device(keyA, "Старый телефон"), device(keyB, "Ноутбук")));
    render(<SignInForm />);
    fillIn();
    fireEvent.click(submitButton());
    // The sheet's code loads on first use; on a busy machine that takes longer than a second.
    return screen.findByRole("dialog", { name: "Освободить место" }, { timeout: 5_000 });
  }

  it("opens the sheet instead of an error line and signs in again in place of the chosen device", async () => {
    const sheet = await refuseAtLimit();
    // With a list to choose from, the refusal is shown by the sheet alone and the form adds no
    // error line.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(sheet.textContent).toContain("На аккаунте уже 2 из 5");
    const go = within(sheet).getByRole("button", { name: "Выйти там и войти" });
    // Locked until a device is chosen, so a second sign-in cannot start without one to replace.
    expect(go).toHaveProperty("disabled", true);
    const group = within(sheet).getByRole("radiogroup", { name: "Устройства" });
    expect(within(group).getAllByRole("radio")).toHaveLength(2);

    // A promise that never settles holds the second sign-in open, so the busy state below can be
    // checked without a race.
    mocks.signIn.mockReturnValueOnce(new Promise(() => {}));
    fireEvent.click(within(group).getByRole("radio", { name: /Ноутбук/ }));
    fireEvent.click(go);
    // The login, password and remember choice of the first attempt are sent again, now with the
    // key of the chosen device.
    expect(mocks.signIn).toHaveBeenLastCalledWith("demo", "orvel-demo", true, keyB);
    await waitFor(() =>
      expect(within(sheet).getByRole("button", { name: "Вход…" })).toHaveProperty("disabled", true),
    );
    expect(within(sheet).getByRole("button", { name: "Отмена" })).toHaveProperty("disabled", true);
  });

  it("a second refusal whose list lost the chosen device warns and asks again", async () => {
    const sheet = await refuseAtLimit();
    // The first list held A and B and the choice is A; this one holds B and C. The chosen device
    // has left, which is the case that warns.
    mocks.signIn.mockRejectedValueOnce(limitError(device(keyB, "Ноутбук"), device(keyC, "Планшет")));
    fireEvent.click(within(sheet).getByRole("radio", { name: /Старый телефон/ }));
    fireEvent.click(within(sheet).getByRole("button", { name: "Выйти там и войти" }));
    await within(sheet).findByText("Список изменился — выбранное устройство уже вышло. Выберите снова.");
    expect(
      within(sheet)
        .getAllByRole("radio")
        .map((radio) => radio.textContent),
    ).toEqual([expect.stringContaining("Ноутбук"), expect.stringContaining("Планшет")]);
    // The earlier choice is not carried over, so the button is locked until the user picks from
    // the new list.
    expect(within(sheet).getByRole("button", { name: "Выйти там и войти" })).toHaveProperty("disabled", true);
    fireEvent.click(within(sheet).getByRole("radio", { name: /Планшет/ }));
    // Picking again takes the warning away.
    expect(within(sheet).queryByRole("alert")).toBeNull();
  });

  it("another failure of the second sign-in closes the sheet and shows its error", async () => {
    const sheet = await refuseAtLimit();
    // Not a device limit this time, so there is no list to show and the sheet has no more use.
    mocks.signIn.mockRejectedValueOnce(new OrvelError("Сервер не отвечает", "timeout"));
    fireEvent.click(within(sheet).getByRole("radio", { name: /Ноутбук/ }));
    fireEvent.click(within(sheet).getByRole("button", { name: "Выйти там и войти" }));
    // Looked up on the whole page: the error appears in the form, while the sheet goes away.
    expect((await screen.findByRole("alert")).textContent).toContain("Сервер не отвечает");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("cancel closes the sheet and leaves the form as it was", async () => {
    const sheet = await refuseAtLimit();
    fireEvent.click(within(sheet).getByRole("button", { name: "Отмена" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Cancelling leaves no error behind, although the first sign-in was refused.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(passwordField().value).toBe("orvel-demo");
    expect(submitButton()).toHaveProperty("disabled", false);
  });
});

describe("the first screen's form giving way to the app's", () => {
  it("passes what was typed and a sign-in under way to the form drawn next", async () => {
    // Keeps the promise's reject function, so the case can let the sign-in fail after the second
    // form has taken over.
    let refuse: (error: unknown) => void = () => {};
    mocks.signIn.mockReturnValue(new Promise((_, reject) => (refuse = reject)));
    const first = render(<SignInForm />);
    fillIn("demo", "orvel-demo");
    fireEvent.click(submitButton());
    await waitFor(() => expect(submitButton().textContent).toBe("Вход…"));
    // Called while the first form is still mounted. Without this call its state would be lost with
    // it, as the next case shows.
    handOverSignInForm();
    first.unmount();

    render(<SignInForm />);
    expect(loginField().value).toBe("demo");
    expect(passwordField().value).toBe("orvel-demo");
    // The new form is busy from its first draw, although the sign-in was started by the one before
    // it.
    expect(submitButton().textContent).toBe("Вход…");
    // a second tap while the first sign-in runs does not sign in again
    fireEvent.submit(passwordField().form as HTMLFormElement);
    expect(mocks.signIn).toHaveBeenCalledTimes(1);
    // Rejects the call started by the removed form; the error has to reach the form now on screen.
    // The async act also waits for the resulting redraw.
    await act(async () => refuse(refusal("bad_credentials", {}, 401)));
    expect((await screen.findByRole("alert")).textContent).toContain("Неверный логин или пароль");
    expect(submitButton()).toHaveProperty("disabled", false);
  });

  // The counterpart of the case above: merely unmounting a form passes nothing on, so a typed
  // password does not turn up in a later one.
  it("a form drawn without a hand-over starts empty", () => {
    const first = render(<SignInForm />);
    fillIn("demo", "orvel-demo");
    first.unmount();
    render(<SignInForm />);
    expect(loginField().value).toBe("");
    expect(passwordField().value).toBe("");
  });
});
