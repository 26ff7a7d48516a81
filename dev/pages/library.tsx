// Demo-only page: the real library store against the demo service, with buttons for the changes
// screens would make. It signs in through the API client itself (or reuses its stored tokens)
// and switches the library to that account. With `?bench` it runs the library measurements
// instead. Nothing of it reaches the shipped app.
import "../../src/ui/styles/base.css";
import "./library.css";
import { render } from "preact";
import { useState } from "preact/hooks";
import {
  androidPlatformName,
  configureApi,
  decodeAccessToken,
  normaliseTokens,
  signIn,
  type Tokens,
} from "../../src/api/client";
import { failureText } from "../../src/api/errors";
import { readJson, removeKey, writeJson } from "../../src/base/storage";
import { buildLibraryEntries, libraryShelves } from "../../src/library/library-entries";
import {
  isTitleFavorite,
  type LibraryStatusName,
  type ListItem,
  statusListLabels,
  statusOfTitle,
} from "../../src/library/library-model";
import {
  enqueueLibraryOp,
  switchLibraryAccount,
  syncLibraryWithTimeout,
  useLibrary,
  waitLibraryFlush,
} from "../../src/library/library-store";

/**
 * Tokens and device id sit under separate keys, so signing out can drop the first and leave the
 * second in place.
 */
const tokensKey = "orvel.dev.library.tokens";
const deviceKey = "orvel.dev.library.device";

/**
 * The slug is used three ways below: to look up a title's status and favourite mark, to build the
 * item id, and as the row's key and test id. Two entries with the same slug would clash.
 */
const titles: Array<{ slug: string; title: string }> = [
  { slug: "kapitan-oblakov", title: "Капитан облаков" },
  { slug: "shepot-bambuka", title: "Шёпот бамбука" },
  { slug: "akademiya-tihih-zvezd", title: "Академия тихих звёзд" },
  { slug: "zvezdnyj-veter", title: "Звёздный ветер" },
];

/**
 * Builds the item that a library change carries, with just the ids and title filled in and neutral
 * values for the rest. The id is the slug with a prefix, so "shepot-bambuka" becomes
 * "vazu:shepot-bambuka", while the lookups in LibraryLab take the bare slug.
 */
function listItem(slug: string, title: string): ListItem {
  const id = `vazu:${slug}`;
  return {
    id,
    routeId: id,
    releaseId: null,
    title,
    titleJp: "",
    posterUrl: null,
    year: "",
    episodes: 0,
    current: 0,
    status: "",
    genre: [],
    rating: null,
    sourceLabel: "",
    hasNemsarovan: false,
  };
}

/**
 * Serves both as the API client's token callback and as the sign-out step. Null removes the key
 * instead of storing a null.
 */
function keepTokens(tokens: Tokens | null): void {
  if (tokens) writeJson(tokensKey, tokens);
  else removeKey(tokensKey);
}

/**
 * Reads storage afresh on every call, which lets it double as the client's peekTokens. Half a pair
 * counts as signed out: an access token without a refresh token gives null.
 */
function storedTokens(): Tokens | null {
  const raw = readJson<unknown>(tokensKey, null);
  if (!raw) return null;
  const tokens = normaliseTokens(raw);
  return tokens.accessToken && tokens.refreshToken ? tokens : null;
}

/**
 * Creates the id on first use and returns the same one on later loads, including after a sign-out,
 * for as long as storage keeps it.
 */
function deviceId(): string {
  const held = readJson<unknown>(deviceKey, null);
  // The stored value is untyped, so anything but a non-empty string is replaced with a new id.
  if (typeof held === "string" && held !== "") return held;
  const id = crypto.randomUUID();
  writeJson(deviceKey, id);
  return id;
}

const phaseLabels = { off: "нет аккаунта", cached: "только на телефоне", live: "сверена с сервером" };

/**
 * A null status stands for taking the title off the status lists. The title rows hide the button
 * equal to the current status, so a title with a null status shows no remove button.
 */
const statusButtons: Array<{ status: LibraryStatusName | null; label: string }> = [
  { status: "watching", label: statusListLabels.watching },
  { status: "planned", label: statusListLabels.planned },
  { status: "completed", label: statusListLabels.completed },
  { status: null, label: "Убрать из списков" },
];

function SignInForm({ onSignedIn }: { onSignedIn: (userId: string) => void }) {
  const [login, setLogin] = useState("demo");
  const [password, setPassword] = useState("orvel-demo");
  const [problem, setProblem] = useState<string | null>(null);
  return (
    <form
      class="lib-form"
      onSubmit={async (event) => {
        // Without this the browser would submit the form itself and reload the page while the
        // sign-in request is running.
        event.preventDefault();
        setProblem(null);
        try {
          const answer = await signIn({ login, password, deviceLabel: "ORVEL · библиотека" });
          const user = answer.user as { id?: unknown } | undefined;
          // The id is passed on as a string, so a numeric 7 becomes "7".
          onSignedIn(String(user?.id ?? ""));
        } catch (error) {
          setProblem(failureText(error));
        }
      }}
    >
      <label>
        Логин или почта
        <input value={login} onInput={(e) => setLogin(e.currentTarget.value)} autocomplete="username" />
      </label>
      <label>
        Пароль
        <input
          type="password"
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
          autocomplete="current-password"
        />
      </label>
      <button type="submit" class="m-button is-primary">
        Войти
      </button>
      {problem ? <p class="lib-error">{problem}</p> : null}
    </form>
  );
}

/**
 * The user state picks between the sign-in form and the controls, while everything shown about the
 * library comes from the store hook. All hooks run before the early return, because their order
 * must be the same on each render.
 */
function LibraryLab({ initialUser }: { initialUser: string | null }) {
  const library = useLibrary();
  const [user, setUser] = useState(initialUser);
  const [synced, setSynced] = useState<string | null>(null);
  const entries = buildLibraryEntries(library.lists, library.history, library.own);

  if (!user) {
    return (
      <main class="m-page">
        <h1>Библиотека</h1>
        <SignInForm
          onSignedIn={(id) => {
            // The switch is not awaited: the controls appear at once, and the store hook redraws
            // them as the account's library arrives.
            setUser(id);
            void switchLibraryAccount(id);
          }}
        />
      </main>
    );
  }

  return (
    <main class="m-page">
      <h1>Библиотека</h1>
      <dl class="lib-state">
        <dt>Копия</dt>
        <dd data-testid="phase" data-phase={library.phase}>
          {phaseLabels[library.phase]}
        </dd>
        <dt>Не отправлено</dt>
        <dd data-testid="pending">{library.pending}</dd>
        <dt>Синхронизация</dt>
        <dd data-testid="syncing">{library.syncing ? "идёт" : "нет"}</dd>
        <dt>Ошибка</dt>
        <dd data-testid="error" class={library.error ? "lib-error" : undefined}>
          {library.error ?? "нет"}
          {library.stuck ? " · повтор только после нового изменения" : ""}
        </dd>
      </dl>
      {libraryShelves.map((shelf) => (
        <section class="lib-shelf" key={shelf.key}>
          <h2>{shelf.label}</h2>
          <ul data-testid={`shelf-${shelf.key}`}>
            {entries
              .filter((entry) => entry.shelves.includes(shelf.key))
              .map((entry) => (
                <li key={entry.key}>{entry.title}</li>
              ))}
          </ul>
        </section>
      ))}
      <h2>Изменить</h2>
      {titles.map(({ slug, title }) => {
        // Status and favourite are worked out from the lists on each render, with no copy kept
        // here. The favourite button sends the opposite of the value drawn, so a marked title
        // sends on: false.
        const status = statusOfTitle(library.lists, slug);
        const favorite = isTitleFavorite(library.lists, slug);
        return (
          <div class="lib-title" key={slug} data-testid={`title-${slug}`}>
            <strong>{title}</strong>
            {statusButtons
              .filter((button) => button.status !== status)
              .map((button) => (
                <button
                  type="button"
                  class="m-button is-small"
                  key={button.label}
                  onClick={() =>
                    enqueueLibraryOp({ kind: "status", item: listItem(slug, title), status: button.status })
                  }
                >
                  {button.label}
                </button>
              ))}
            <button
              type="button"
              class="m-button is-small"
              onClick={() =>
                enqueueLibraryOp({ kind: "favorite", item: listItem(slug, title), on: !favorite })
              }
            >
              {favorite ? "Из избранного" : "В избранное"}
            </button>
          </div>
        );
      })}
      <p>
        <button
          type="button"
          class="m-button"
          onClick={async () => setSynced((await syncLibraryWithTimeout()) ? "Синхронизировано" : "Не вышло")}
        >
          Синхронизировать
        </button>{" "}
        <button
          type="button"
          class="m-button"
          onClick={async () => {
            // The order matters. Waiting for the flush comes first, while the client still holds
            // the tokens that queued changes need. Then the tokens leave both storage and the
            // client, since peekTokens would otherwise still find the stored pair. The library is
            // detached from the account before the form returns.
            await waitLibraryFlush();
            keepTokens(null);
            configureApi({ tokens: null });
            await switchLibraryAccount(null);
            setUser(null);
          }}
        >
          Выйти
        </button>
      </p>
      {synced ? <p data-testid="synced">{synced}</p> : null}
    </main>
  );
}

/**
 * Configures the client before anything else, since both the account switch and the measurements
 * come after it and may need its tokens.
 */
async function start(root: HTMLElement) {
  const tokens = storedTokens();
  configureApi({
    platform: androidPlatformName,
    clientVersion: "2.8.2",
    deviceId: deviceId(),
    tokens,
    peekTokens: storedTokens,
    onTokens: keepTokens,
  });
  document.body.classList.add("m-body");
  // A missing parameter gives null, but a bare `?bench` gives an empty string, hence the strict
  // null check below. `?bench=tasks` picks the task run, and an empty or unknown value falls
  // through to runLibraryBench.
  const asked = new URLSearchParams(location.search).get("bench");
  if (asked !== null) {
    // Loaded on demand, so an ordinary visit doesn't fetch the measuring code.
    const bench = await import("./library.bench-page");
    render(<main class="m-page">Замеры идут…</main>, root);
    const result =
      asked === "tasks"
        ? await bench.runLibraryTaskBench()
        : asked === "playback"
          ? await bench.runLibraryPlaybackBench()
          : asked === "copy"
            ? await bench.runOfflineCopyBench()
            : await bench.runLibraryBench();
    // Set before the final text is drawn, so whoever waits for that text can read the result
    // straight away.
    (window as unknown as { libraryBench: unknown }).libraryBench = result;
    render(<main class="m-page">Замеры готовы</main>, root);
    return;
  }
  // The user id comes out of the stored access token, so a reload skips the form without a new
  // sign-in. With no id, the page starts at the form and no account is switched to.
  const user = decodeAccessToken(tokens)?.id ?? null;
  if (user) void switchLibraryAccount(user);
  render(<LibraryLab initialUser={user} />, root);
}

const root = document.getElementById("root");
if (root) void start(root);
