/*
 * Moves the mounted gate through session and library states and checks what the page shows: the
 * splash, the form, or the app with its start path. The session and library modules are replaced
 * by small stores that a test writes to, and the gate rerenders through their hooks as it would in
 * the app. Toasts, phone settings, the invitation request and the start frame are the real
 * modules. Their state lives outside the component, so a test has to prepare it before the gate is
 * drawn.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { markLeftByLogout, SIGNIN_READY_FALLBACK_MS } from "../account/sign-in-rules";
import { updatePhoneSettings } from "../alerts/phone-settings";
import type { StoredHistoryRecord } from "../library/library-model";
import { getOpenInvitationRequest, requestOpenInvitation } from "../rooms/invitation-request";
import type { SessionState } from "../session/session";
import { currentToast, dismissToast, showToast } from "../ui/toast";
import { SignInGate } from "./sign-in-gate";
import { dropStartFrame, planStartFrame, takeStartTap } from "./start-frame";

/**
 * Vitest lifts vi.mock calls above the imports, so whatever their factories use has to be made
 * inside vi.hoisted; an ordinary const would not be initialised yet.
 */
const mocks = vi.hoisted(() => ({
  signIn: vi.fn(),
  entries: [] as StoredHistoryRecord[],
}));

vi.mock("../session/session", async () => {
  const { createStore } = await import("../base/store");
  const { useStore } = await import("../base/use-store");
  const store = createStore<SessionState>({
    status: "loading",
    user: null,
    hasBetaAccess: null,
    notice: null,
    chosenOffline: false,
    maintenance: null,
  });
  return {
    sessionStore: store,
    // Offline counts as signed in, because the gate takes the user id and the closing of the app
    // from this answer, not from the status alone.
    isSignedInStatus: (status: string) => status === "in" || status === "offline",
    useSession: () => useStore(store),
    signInWithPassword: mocks.signIn,
  };
});

vi.mock("../library/library-store", async () => {
  const { createStore } = await import("../base/store");
  const { useStore } = await import("../base/use-store");
  // "off" is the one phase the gate treats as not ready; any other value lets a signed-in user
  // through.
  const store = createStore({ phase: "off" as string });
  return { libraryStore: store, useLibrary: () => useStore(store) };
});

// The array is looked up at each render, but replacing it triggers none, so a test sets the
// entries before it draws the gate.
vi.mock("../library/continue-store", () => ({ useContinueEntries: () => mocks.entries }));

const sessionModule = (await import("../session/session")) as unknown as {
  sessionStore: { set(value: SessionState): void; get(): SessionState };
};
const libraryModule = (await import("../library/library-store")) as unknown as {
  libraryStore: { set(value: { phase: string }): void };
};

/**
 * Fields the patch leaves out keep their value, so a bare status change keeps the user and notice.
 * act runs the gate's effects before the next line looks at the page.
 */
const setSession = (patch: Partial<SessionState>) =>
  act(() => sessionModule.sessionStore.set({ ...sessionModule.sessionStore.get(), ...patch }));
const setLibrary = (phase: string) => act(() => libraryModule.libraryStore.set({ phase }));
const demoUser = { id: 7, login: "demo" };
const otherUser = { id: 9, login: "other" };

const appPath = () => screen.queryByTestId("app")?.textContent ?? null;

function startGate(path = "/") {
  // The address has to be in place before the render, since the gate reads it once for its initial
  // state.
  history.replaceState(null, "", path);
  return render(<SignInGate app={(start) => <p data-testid="app">{start}</p>} />);
}

// The app's shell keeps the address on the page on show.
const openInApp = (path: string) => history.replaceState(null, "", path);

beforeEach(() => {
  mocks.signIn.mockReset();
  mocks.entries = [];
  updatePhoneSettings({ startPage: "catalog" });
  sessionModule.sessionStore.set({
    status: "loading",
    user: null,
    hasBetaAccess: null,
    notice: null,
    chosenOffline: false,
    maintenance: null,
  });
  libraryModule.libraryStore.set({ phase: "off" });
});

// The toast and the planned frame would otherwise reach the next test, and the fake timers of the
// fallback test would stay installed.
afterEach(() => {
  dismissToast();
  vi.useRealTimers();
  dropStartFrame();
});

describe("sign-in gate", () => {
  it("shows the splash while checking, then the form, then the store front after a sign-in", async () => {
    startGate("/");
    expect(screen.getByRole("status").textContent).toContain("Вход…");
    setSession({ status: "out" });
    expect(screen.getByLabelText("Логин или почта")).toBeTruthy();

    // The form has already been shown, so the wait for the library appears on its button; a start
    // that never showed it gets the splash with the same text instead.
    setSession({ status: "in", user: demoUser });
    // the form stays, waiting for the library
    expect(screen.getByRole("button", { name: "Загрузка данных пользователя…" })).toBeTruthy();
    setLibrary("cached");
    expect(appPath()).toBe("/");
  });

  it("a start drawn in the frame keeps it while checking; a refused token ends at the form, forgetting the tap", () => {
    // Planned before the render, because the splash looks for a planned tab while it draws. The
    // later switch to the form runs the effect that clears both the tab and the tap.
    planStartFrame("catalog");
    startGate("/");
    expect(screen.getByRole("status").textContent).toContain("Вход…");
    fireEvent.click(screen.getByRole("button", { name: "Меню" }));
    setSession({ status: "out", notice: "Сессия истекла, войдите снова" });
    expect(screen.getByLabelText("Логин или почта")).toBeTruthy();
    expect(screen.queryByRole("navigation")).toBeNull();
    expect(takeStartTap()).toBeNull();
  });

  it("a start with stored tokens at a deep path opens that path, at the latest after the fallback", () => {
    // The fake clock comes first so that the gate's own timeout is created on it. That timeout
    // starts when the user becomes signed in, and the library stays "off" throughout: one
    // millisecond short nothing opens, and the last one opens the asked path.
    vi.useFakeTimers();
    startGate("/catalog/title/frieren?v=ani&e=3");
    setSession({ status: "in", user: demoUser });
    expect(screen.getByRole("status").textContent).toContain("Загрузка данных пользователя…");
    act(() => {
      vi.advanceTimersByTime(SIGNIN_READY_FALLBACK_MS - 1);
    });
    expect(appPath()).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(appPath()).toBe("/catalog/title/frieren?v=ani&e=3");
  });

  // "last" without history falls back to the store front. With an entry, the alias loses its
  // prefix and the colon of the episode id is encoded: vazu-ep:4 becomes vazu-ep%3A4.
  it.each([
    ["catalog", [], "/"],
    ["library", [], "/library"],
    ["last", [], "/"],
    [
      "last",
      [{ releaseAlias: "vazu:frieren", episodeId: "vazu-ep:4", orvel2Key: "k1" }],
      "/catalog/watch/frieren?v=k1&ep=vazu-ep%3A4&then=next",
    ],
  ] as const)("a start at / with start page %s and %j opens %s", (startPage, entries, path) => {
    updatePhoneSettings({ startPage });
    mocks.entries = [...entries] as StoredHistoryRecord[];
    // An address that asks for no page of the app, so the start page setting decides where it
    // opens.
    startGate("/login?from=site");
    setSession({ status: "in", user: demoUser });
    setLibrary("live");
    expect(appPath()).toBe(path);
  });

  // The library is still "off" and no time passes, so an offline start waits for neither, and it
  // goes to the downloads although the start page is the catalog.
  it("an offline start opens at once at the downloads", () => {
    startGate("/");
    setSession({ status: "offline", user: demoUser });
    expect(appPath()).toBe("/library/downloads");
  });

  it("a session that ends under the app brings the form back and the same user back to the place", () => {
    startGate("/");
    setSession({ status: "in", user: demoUser });
    setLibrary("live");
    // Three things are left behind by the session: a place, an invitation request and a toast with
    // an action. Only the place may outlive it.
    openInApp("/profile/messages/5");
    requestOpenInvitation("room-1");
    showToast("Серия отмечена", { label: "Вернуть", run: () => {} });

    setSession({ status: "out", user: null, notice: "Войдите снова — сессия закончилась" });
    setLibrary("off");
    expect(appPath()).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe("Войдите снова — сессия закончилась");
    // The login was remembered while the user was signed in, so it survives the session's user
    // becoming null.
    expect((screen.getByLabelText("Логин или почта") as HTMLInputElement).value).toBe("demo");
    expect(currentToast()).toBeNull();
    expect(getOpenInvitationRequest()).toBeNull();
    expect(location.pathname).toBe("/profile/messages/5");

    setSession({ status: "in", user: demoUser, notice: null });
    setLibrary("live");
    expect(appPath()).toBe("/profile/messages/5");
  });

  // The library stays "live" here, so the second sign-in opens at once and only the changed id, 9
  // instead of 7, decides that the remembered place is not used.
  it("another user after a session end gets the store front", () => {
    startGate("/");
    setSession({ status: "in", user: demoUser });
    setLibrary("live");
    openInApp("/profile/messages/5");
    setSession({ status: "out", user: null });
    setSession({ status: "in", user: otherUser });
    expect(appPath()).toBe("/");
  });

  it("a chosen sign-out forgets the place and puts the address back to /", () => {
    startGate("/");
    setSession({ status: "in", user: demoUser });
    setLibrary("live");
    openInApp("/profile/messages/5");
    showToast("Без действия");

    // The mark has to be set before the session ends: the gate takes it in the very effect that
    // closes the app, and that is also when the address is replaced.
    markLeftByLogout();
    setSession({ status: "out", user: null });
    expect(location.pathname).toBe("/");
    // a toast without an action may stay
    expect(currentToast()?.text).toBe("Без действия");
    // The same user as before, so the store front shows that the place was forgotten, not withheld
    // from somebody else.
    setSession({ status: "in", user: demoUser });
    expect(appPath()).toBe("/");
  });

  it("another window signing in as somebody else keeps the app where it is", () => {
    startGate("/notices");
    setSession({ status: "in", user: demoUser });
    setLibrary("live");
    expect(appPath()).toBe("/notices");
    // Only the user changes while the status stays "in"; the app never closes, so the path it was
    // opened with stands.
    setSession({ user: otherUser });
    expect(appPath()).toBe("/notices");
  });

  it("the form signs in through the session with what was typed", async () => {
    // A promise that never settles keeps the sign-in pending, so the test sees just the call and
    // no outcome.
    mocks.signIn.mockReturnValue(new Promise(() => {}));
    startGate("/");
    setSession({ status: "out" });
    fireEvent.input(screen.getByLabelText("Логин или почта"), { target: { value: "demo" } });
    fireEvent.input(screen.getByLabelText("Пароль"), { target: { value: "orvel-demo" } });
    fireEvent.click(screen.getByRole("button", { name: "Войти" }));
    // the session's code comes as a chunk of its own
    await waitFor(() => expect(mocks.signIn).toHaveBeenCalledWith("demo", "orvel-demo", true, undefined));
  });
});
