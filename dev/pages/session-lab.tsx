// Demo-only page: the real session, event stream and offline queue of the app, with a view
// of what they hold and buttons for what the player or the menu would do. The browser tests
// watch events arrive here; nothing of it reaches the shipped app.
import "../../src/ui/styles/base.css";
import { render } from "preact";
import { useState } from "preact/hooks";
import { androidPlatformName, configureApi } from "../../src/api/client";
import { addOfflineWatch, useOfflineWatches } from "../../src/community/offline-watch";
import { startHost } from "../../src/host/host-app";
import { installErrorReporting } from "../../src/session/error-sink";
import { useEventLink, useServerEvent } from "../../src/session/event-stream";
import { signOutSession, startSession, useSession } from "../../src/session/session";
import { registerAccountStores } from "../../src/shell/account-stores";
import { showToast, ToastHost } from "../../src/ui/toast";

/**
 * Shows the session status, user id, stream state, offline queue and received event types in
 * elements with test ids, so a browser test can read live state as plain text. The buttons call
 * the app's own functions for an offline watch, a crash, a sign-out and a toast. The block at the
 * end sets up the API client, error reporting, the host and the account stores, then starts the
 * session and draws without waiting for it.
 */
function SessionLab() {
  const session = useSession();
  const link = useEventLink();
  const queue = useOfflineWatches();
  const [events, setEvents] = useState<string[]>([]);
  // The updater form appends to the latest list, so two events that arrive before a redraw are
  // both kept. Only the type is stored, in arrival order and with repeats.
  useServerEvent((event) => setEvents((seen) => [...seen, event.type]));
  return (
    <main class="m-page">
      <h1>Сессия</h1>
      <p data-testid="status">{session.status}</p>
      <p data-testid="user">{session.user ? String(session.user.id) : "—"}</p>
      <p data-testid="link">{link ? "поток открыт" : "поток закрыт"}</p>
      <h2>События</h2>
      <ol data-testid="events">
        {events.map((type, i) => (
          <li key={i}>{type}</li>
        ))}
      </ol>
      <h2>Без сети</h2>
      <p data-testid="queue">{queue.map((entry) => entry.episodeId).join(", ") || "пусто"}</p>
      <button
        type="button"
        class="m-button"
        onClick={() => addOfflineWatch("vazu:frieren", "vazu-ep:3", 1420)}
      >
        Досмотрено без сети
      </button>
      <button
        type="button"
        class="m-button"
        onClick={() => {
          // Thrown inside a click handler, outside any drawing, so it surfaces as an uncaught
          // window error. The message carries a link with a query and a mail address, to show what
          // a report makes of such text.
          throw new Error("Сбой на https://kodik.example/seria/1?token=x у demo@orvel.example");
        }}
      >
        Сбой
      </button>
      <button type="button" class="m-button" onClick={() => void signOutSession()}>
        Выйти
      </button>
      <button
        type="button"
        class="m-button"
        onClick={() =>
          showToast("«Провожающая в последний путь Фрирен» убрана из списка «Смотрю»", {
            label: "Вернуть",
            run: () => showToast("Вернули в «Смотрю»", null, 2000),
          })
        }
      >
        Показать уведомление
      </button>
      <ToastHost />
    </main>
  );
}

const root = document.getElementById("root");
if (root) {
  configureApi({ platform: androidPlatformName });
  installErrorReporting();
  startHost();
  registerAccountStores();
  // Not awaited, so the first draw can show the status from before the session has settled.
  void startSession();
  document.body.classList.add("m-body");
  render(<SessionLab />, root);
}
