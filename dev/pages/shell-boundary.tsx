// Demo-only page: the real sign-in gate and tabbed shell with one extra route in front of the
// app's own, "/dev/throw", whose screen throws on its first draw. The browser tests use it to
// show the page boundary; the extra route never reaches the shipped route table.
import "../../src/ui/styles/base.css";
import { render } from "preact";
import { androidPlatformName, configureApi } from "../../src/api/client";
import { startHost } from "../../src/host/host-app";
import { startSession } from "../../src/session/session";
import { registerAccountStores } from "../../src/shell/account-stores";
import { AppShell } from "../../src/shell/app-shell";
import { lazyScreen } from "../../src/shell/lazy-screen";
import { appRoutes, type RouteDef } from "../../src/shell/route-table";
import { SignInGate } from "../../src/shell/sign-in-gate";

let draws = 0;

function ThrowingScreen() {
  draws += 1;
  if (draws === 1) throw new Error("Экран упал нарочно");
  return <p style={{ padding: "24px" }}>Экран нарисовался со второй попытки</p>;
}

const routes: RouteDef[] = [
  { path: "/dev/throw", title: "Падающий экран", screen: lazyScreen(async () => ThrowingScreen) },
  ...appRoutes,
];

const start = new URLSearchParams(location.search).get("start") ?? "/";
const root = document.getElementById("root");
if (root) {
  configureApi({ platform: androidPlatformName });
  startHost();
  registerAccountStores();
  void startSession();
  document.body.classList.add("m-body");
  render(<SignInGate app={() => <AppShell start={start} routes={routes} />} />, root);
}
