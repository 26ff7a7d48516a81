import { signOutUser } from "../session/session";
import { ToastHost } from "../ui/toast";

/** The signed-in app. This first form shows where it was opened; the tabbed shell replaces it. */
export function AppShell({ startPath }: { startPath: string }) {
  return (
    <div class="m-app">
      <main class="m-page">
        <h1 class="m-page__title">ORVEL</h1>
        <p class="m-page__text" data-testid="start-path">
          {startPath}
        </p>
        <button type="button" class="m-button" onClick={() => void signOutUser()}>
          Выйти
        </button>
      </main>
      <ToastHost />
    </div>
  );
}
