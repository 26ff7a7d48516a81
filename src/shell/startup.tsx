import { render } from "preact";
import { useEffect, useState } from "preact/hooks";
import { startNoticesBridge } from "../alerts/notices-bridge";
import { androidPlatformName, configureApi } from "../api/client";
import { afterNextFrame } from "../base/next-frame";
import { whenQuiet } from "../base/quiet-time";
import { startOfflineWatchReplay } from "../community/offline-watch-start";
import { startPhoneServices } from "../downloads/phone-services";
import { startHost } from "../host/host-app";
import { installErrorReporting } from "../session/error-sink";
import { startPresencePing } from "../session/presence-ping";
import {
  getSession,
  isSignedInStatus,
  prefetchAccountStores,
  startSession,
  subscribeSession,
} from "../session/session";
import { registerAccountStores } from "./account-stores";
import { afterTabBar } from "./after-tab-bar";
import { ShellPartBoundary } from "./shell-part-boundary";
import { SignInGate } from "./sign-in-gate";
import { currentPath } from "./splash-view";
import { StartSplash } from "./start-frame";
import { UpdateGate } from "./update-gate";
import "../ui/styles/kit.css";

// The shell is a chunk of its own: the sign-in form draws without it, and it is fetched
// right after the first frame, so a signed-in start rarely waits for it.
type ShellModule = typeof import("./app-shell");
let shellModule: ShellModule | null = null;
let shellLoad: Promise<ShellModule> | null = null;

function loadShell(): Promise<ShellModule> {
  shellLoad ??= import("./app-shell").then(
    (module) => {
      shellModule = module;
      return module;
    },
    (error: unknown) => {
      shellLoad = null;
      throw error;
    },
  );
  return shellLoad;
}

function LazyAppShell({ start }: { start: string }) {
  const [module, setModule] = useState(shellModule);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (module || failed) return;
    let live = true;
    loadShell().then(
      (loaded) => live && setModule(loaded),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [module, failed]);
  if (module) return <module.AppShell start={start} />;
  if (!failed) return <StartSplash text="Загрузка данных пользователя…" />;
  return (
    <div class="m-splash" role="alert">
      <p>Что-то пошло не так</p>
      <button type="button" class="m-button" onClick={() => setFailed(false)}>
        Повторить
      </button>
    </div>
  );
}

// The notices' links into the shell come right after the shell, and the title-news bell a second
// later and only for a signed-in user, so neither competes with the shell on a slow network; the
// bell also waits for a moment when no list is being scrolled.
function startAlertsLater(): void {
  void import("./notice-links").then(
    (module) => module.registerNoticeLinks(),
    () => {},
  );
  setTimeout(() => whenQuiet(startTitleNewsWhenSignedIn), 1000);
}

function startTitleNewsWhenSignedIn(): void {
  let asked = false;
  let stop: (() => void) | null = null;
  const check = () => {
    if (asked || !isSignedInStatus(getSession().status)) return;
    asked = true;
    stop?.();
    void import("../alerts/title-news-bell").then(
      (module) => module.startTitleNewsBell(),
      () => {
        // a chunk that did not come (no network) is asked again at the next session change
        asked = false;
      },
    );
  };
  stop = subscribeSession(check);
  check();
}

/** Starts the client once. Every step is started before the next; none is awaited. */
export function startApp(rootElement: HTMLElement): void {
  configureApi({ platform: androidPlatformName });
  installErrorReporting();
  startHost();
  registerAccountStores();
  void startSession();
  startOfflineWatchReplay();
  // the service hears which screen is shown once there is one
  void afterTabBar().then(() => startPresencePing(getSession, subscribeSession));
  startPhoneServices(() => import("../catalogue/auto-download-jobs"));
  startNoticesBridge();
  // A start with stored tokens will need the account's stores and the shell: fetch them beside
  // the session check rather than after it.
  const signedInStart = getSession().status !== "out";
  if (signedInStart) {
    prefetchAccountStores();
    // the start's screen too, so the shell's first render draws it rather than a loading frame
    void loadShell()
      .then((shell) => shell.preloadScreenAt(currentPath()))
      .catch(() => {});
  }
  render(
    <>
      <SignInGate app={(startPath) => <LazyAppShell start={startPath} />} />
      <ShellPartBoundary name="update gate">
        <UpdateGate />
      </ShellPartBoundary>
    </>,
    rootElement,
  );
  afterNextFrame(() => {
    void loadShell()
      .catch(() => {})
      .finally(startAlertsLater);
  });
}
