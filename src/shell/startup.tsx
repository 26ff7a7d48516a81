import { render } from "preact";
import { startNoticesBridge } from "../alerts/notices-bridge";
import { androidPlatformName, configureApi } from "../api/client";
import { startPhoneServices } from "../downloads/phone-services";
import { startHost } from "../host/host-app";
import { installErrorReporting } from "../session/error-reports";
import { installOfflineWatchReplay } from "../session/offline-watch";
import { startPresencePing } from "../session/presence-ping";
import { getSession, startSession, subscribeSession } from "../session/session";
import { AppShell } from "./app-shell";
import { ShellPartBoundary } from "./shell-part-boundary";
import { SignInGate } from "./sign-in-gate";
import { UpdateGate } from "./update-gate";

export const rootMissingText = "#root missing from index";

/** Starts the client once. Every step is started before the next; none is awaited. */
export function startApp(doc: Document = document): void {
  const rootElement = doc.getElementById("root");
  if (!rootElement) throw new Error(rootMissingText);
  configureApi({ platform: androidPlatformName });
  installErrorReporting();
  startHost();
  void startSession();
  installOfflineWatchReplay();
  startPresencePing(getSession, subscribeSession);
  startPhoneServices();
  startNoticesBridge();
  doc.body.classList.add("m-body");
  render(
    <>
      <SignInGate app={(startPath) => <AppShell start={startPath} />} />
      <ShellPartBoundary name="update gate">
        <UpdateGate />
      </ShellPartBoundary>
    </>,
    rootElement,
  );
}
