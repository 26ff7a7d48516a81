// Demo-only page: loads one title through the app's real title loader (catalogue record and
// rows, the second source's voices, the kept copy, the age gate) and prints what it got.
// Address: ?id=<numeric id or slug>[&known=<anime id>][&hold=1]. It reuses the tokens of a
// sign-in made on the app's own page. Nothing of it reaches the shipped app.
import "../../src/ui/styles/base.css";
import { render } from "preact";
import { androidPlatformName, configureApi } from "../../src/api/client";
import { pickPosterUrl, seasonLabel } from "../../src/api/posters";
import type { Title } from "../../src/catalogue/catalogue-client";
import { ageGateState, canonicalTitlePath, useViewingOrder } from "../../src/catalogue/title-gate";
import { useTitleWithVoices } from "../../src/catalogue/title-loader";
import { groupVoicesIntoDubs } from "../../src/catalogue/voice-model";
import { startHost } from "../../src/host/host-app";
import { useAgeGate } from "../../src/session/age-gate";
import { startSession, useSession } from "../../src/session/session";
import { registerAccountStores } from "../../src/shell/account-stores";

/**
 * Reads the address once at load, feeds it to the title loader and prints the result in elements
 * with test ids. TitleData joins three sources: the session gives the user, the user gives the
 * allowed ages, and the gate weighs those against the loaded title. One of four views follows: an
 * error, loading, hidden, or the full record with its voices and viewing order. A changed address
 * takes effect only on a page reload.
 */
const query = new URLSearchParams(location.search);
const askedId = query.get("id") ?? "";
/**
 * A missing parameter gives 0 and text such as "abc" gives NaN. Both are kept here and turned into
 * null where the loader is called.
 */
const known = Number(query.get("known"));
/**
 * Only the exact value "1" turns this on; "true" or "0" leave it off.
 */
const hold = query.get("hold") === "1";

/**
 * A component of its own because its hook needs a loaded title, and TitleData cannot call a hook
 * conditionally. It is mounted only in the full view, so the order is not asked for while the
 * title is loading or hidden.
 */
function ViewingOrder({ anime }: { anime: Title }) {
  const order = useViewingOrder(anime);
  // Null means the order has not come yet; an empty array would draw an empty list instead. The
  // return stands after the hook, so the hook runs on every draw.
  if (order === null) return <p data-testid="order">загружается…</p>;
  return (
    <ol data-testid="order">
      {order.map((entry) => (
        <li key={entry.anime_id}>
          {entry.title || entry.anime_url} · {entry.data.text}
        </li>
      ))}
    </ol>
  );
}

/**
 * All hooks run before the view is chosen, which keeps their order the same on every draw.
 * `allowed` is null for no limit, otherwise the list of permitted ages that the page prints.
 */
function TitleData() {
  const session = useSession();
  const allowed = useAgeGate(session.user);
  // Only a positive whole number counts as a known id: "12" passes 12, while "1.5", "-3", "abc" or
  // no parameter at all pass null.
  const result = useTitleWithVoices(askedId, Number.isInteger(known) && known > 0 ? known : null, hold);
  // The last argument says the session is still loading, when `allowed` may yet change with the
  // user. The gate can then ask to wait rather than decide too early.
  const gate = ageGateState(result.anime, allowed, session.status === "loading");
  const anime = result.anime;
  // The order of the checks matters. An error wins even when a title is present, and a missing
  // title or an undecided gate shows as loading, so the branches after it can read `anime` without
  // a null check. The hidden view comes before the record, so a barred title's name and poster are
  // not drawn.
  return (
    <main class="m-page" style={{ padding: "16px", display: "grid", gap: "8px" }}>
      <h1 style={{ margin: 0 }}>Данные тайтла</h1>
      <p>
        Сессия: <span data-testid="session">{session.status}</span> · возраст:{" "}
        <span data-testid="allowed">{allowed === null ? "без ограничений" : allowed.join(", ")}</span>
      </p>
      <p>
        Адрес: <code data-testid="asked">{askedId || "—"}</code>
      </p>
      {result.error ? (
        <p data-testid="error" role="alert">
          {result.error}
        </p>
      ) : !anime || gate === "loading" || gate === "wait" ? (
        <p data-testid="state">загружается…</p>
      ) : gate === "hidden" ? (
        <section data-testid="hidden">
          <p>
            <b>Этот тайтл недоступен для вашего аккаунта</b>
          </p>
          <p>Он выше возраста аккаунта или скрыт фильтром контента.</p>
        </section>
      ) : (
        <section data-testid="title" style={{ display: "grid", gap: "6px" }}>
          <div style={{ display: "flex", gap: "12px" }}>
            {pickPosterUrl(anime.poster, "medium") ? (
              <img src={pickPosterUrl(anime.poster, "medium")} alt="" width={120} height={170} />
            ) : null}
            <div>
              <h2 data-testid="name" style={{ margin: 0 }}>
                {anime.title}
              </h2>
              <p>
                {seasonLabel(anime.season, anime.year)} · {anime.type.shortname} · {anime.min_age.title}
              </p>
              <p>
                id <span data-testid="anime-id">{anime.anime_id}</span> ·{" "}
                <span data-testid="slug">{anime.anime_url}</span>
              </p>
              <p>
                загружен по <span data-testid="asked-by">{result.askedBy}</span>
              </p>
              <p>
                канонический адрес:{" "}
                <span data-testid="canonical">
                  {canonicalTitlePath(askedId, anime, "", "", result.askedBy) ?? "уже верный"}
                </span>
              </p>
            </div>
          </div>
          <p data-testid="closed">{result.closed ? "ORVEL v2 закрыт для этого тайтла" : ""}</p>
          {result.voices === null ? (
            <p data-testid="voices-state">Загружаем озвучки…</p>
          ) : (
            <>
              <h3 style={{ margin: 0 }}>Озвучки</h3>
              <ul data-testid="voices">
                {result.voices.map((voice) => (
                  <li key={voice.key} data-source={voice.source}>
                    {voice.key} · {voice.name} · {voice.player} · {voice.kind} · {voice.episodes.length}
                  </li>
                ))}
              </ul>
              <h3 style={{ margin: 0 }}>Озвучки по студиям</h3>
              <ul data-testid="dubs">
                {groupVoicesIntoDubs(result.voices).map((dub) => (
                  <li key={dub.key}>
                    {dub.name} · {dub.voices.map((voice) => voice.source).join("+")} · {dub.best}
                  </li>
                ))}
              </ul>
            </>
          )}
          <h3 style={{ margin: 0 }}>Порядок просмотра</h3>
          <ViewingOrder anime={anime} />
        </section>
      )}
    </main>
  );
}

const root = document.getElementById("root");
if (root) {
  configureApi({ platform: androidPlatformName });
  startHost();
  // The stores are registered before the session starts, so they are already in place when an
  // account appears.
  registerAccountStores();
  // Runs on in the background; the page is drawn at once and the gate covers the time until the
  // user is known.
  void startSession();
  render(<TitleData />, root);
}
