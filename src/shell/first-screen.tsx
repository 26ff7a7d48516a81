// The first screen, drawn from the entry script alone while the session, the stores and the
// shell are still on their way: the sign-in form at once where the start can only be signed out,
// the splash otherwise, inside the shell's frame with its tab bar where the page keeps tokens.
// The app takes the window over as soon as its code is there.
import { render } from "preact";
import { handOverSignInForm, SignInForm } from "../account/sign-in-form";
import { afterNextFrame } from "../base/next-frame";
import { storedStartPage } from "../session/start-page";
import { hasStoredTokens, surelySignedOut } from "../session/stored-sign-in";
import { currentPath } from "./splash-view";
import { planStartFrame, StartSplash, startTabFor } from "./start-frame";

export const rootMissingText = "#root missing from index";

type StartupModule = Pick<typeof import("./startup"), "startApp">;
type ListsStartModule = Pick<typeof import("../catalogue/store-front-start"), "startStoreFrontLists">;

const retryCapMs = 30_000;

export function startFirstScreen(
  doc: Document = document,
  load: () => Promise<StartupModule> = () => import("./startup"),
  preloadShell: () => Promise<unknown> = () => import("./shell-preload"),
  loadListsStart: () => Promise<ListsStartModule> = () => import("../catalogue/store-front-start"),
): void {
  const root = doc.getElementById("root");
  if (!root) throw new Error(rootMissingText);
  doc.body.classList.add("m-body");
  const signedOut = surelySignedOut(doc.defaultView);
  const withTokens = !signedOut && hasStoredTokens();
  planStartFrame(withTokens ? startTabFor(currentPath(), storedStartPage()) : null);
  const first = () =>
    render(<div class="m-signgate">{signedOut ? <SignInForm /> : <StartSplash text="Вход…" />}</div>, root);
  if (signedOut) first();

  let delayMs = 1000;
  const start = () => {
    load().then(
      (startup) => {
        handOverSignInForm();
        startup.startApp(root);
      },
      () => {
        // the form stays usable for typing and the code is asked again; the splash says why
        if (signedOut) {
          setTimeout(start, delayMs);
          delayMs = Math.min(retryCapMs, delayMs * 2);
          return;
        }
        render(
          <div class="m-splash" role="alert">
            <p>Что-то пошло не так</p>
            <button
              type="button"
              class="m-button"
              onClick={() => {
                first();
                start();
              }}
            >
              Повторить
            </button>
          </div>,
          root,
        );
      },
    );
  };
  // Signed out, the form's first paint comes before the rest of the code is asked for: its
  // requests would share the slow link with the form's own frame.
  if (signedOut) {
    afterFirstPaint(doc.defaultView, start);
    return;
  }
  // Otherwise the code is asked for before the splash is drawn, so the slow link starts on it
  // while the splash draws. The store front's early lists come in a small chunk of their own,
  // so their code never weighs on the signed-out form; only a start at the store front asks for it.
  const path = doc.defaultView?.location.pathname ?? "";
  if (path === "/") {
    loadListsStart().then(
      (lists) => lists.startStoreFrontLists(path, doc.defaultView),
      // without the early lists the store front asks for its lists itself
      () => {},
    );
  }
  start();
  // the shell and the store front come beside the start-up code rather than after it
  if (withTokens) preloadShell().catch(() => {});
  first();
}

/** Runs `then` once the page has painted (or at once where paints cannot be observed). */
function afterFirstPaint(view: (Window & typeof globalThis) | null, then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    then();
  };
  const Observer = view?.PerformanceObserver;
  if (!view || !Observer?.supportedEntryTypes?.includes("paint")) {
    once();
    return;
  }
  // the paint entry needs no timer, so a page whose clock is held still starts
  const observer = new Observer((list) => {
    if (list.getEntries().length === 0) return;
    observer.disconnect();
    once();
  });
  observer.observe({ type: "paint", buffered: true });
  // without a paint entry, a frame later than the form's own, so that the start-up's requests
  // never run in the tasks that finish drawing it
  afterNextFrame(() => afterNextFrame(once, view), view);
}
