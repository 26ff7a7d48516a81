// The friend requests to answer or withdraw, and adding a friend by login or nickname.
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { failureText, OrvelError } from "../api/errors";
import { answerFriendRequest, removeFriend, searchUsers, sendFriendRequest } from "../api/social-api";
import { useSession } from "../session/session";
import { timeAgo } from "../ui/format";
import { PageHeader } from "../ui/headers";
import { Icon } from "../ui/icon";
import { useKeyedRequest } from "../ui/keyed-request";
import { Screen, usePageNav } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { SkeletonRows } from "../ui/skeleton";
import { showToast } from "../ui/toast";
import { refreshCounters } from "./friends-neighbours";
import {
  displayName,
  foundStatus,
  foundStatusText,
  peopleSearchMin,
  peopleSearchWaitMs,
  profileRoute,
} from "./friends-rules";
import { friendsRequestKey, loadFriends } from "./friends-screen";
import { PersonRow, RetryNotice } from "./people-panel";
import { type FoundPerson, type RequestStatus, readFoundPeople, requestStatusOf } from "./people-records";

/**
 * Lists incoming requests with accept and decline, then outgoing ones with withdraw. Each button
 * goes through act, which sends one answer at a time and then reloads the list; rows aren't
 * removed by hand, they go when the reloaded answer no longer has them.
 */
export function FriendRequestsScreen() {
  const nav = usePageNav();
  const { answer, retry, refresh } = useKeyedRequest(friendsRequestKey, loadFriends);
  // The id of the request being acted on, or null when idle. One value serves the whole screen, so
  // a pending answer disables the buttons of every row.
  const [acting, setActing] = useState<string | null>(null);
  // Read once per render, so all rows measure their age from the same moment.
  const now = Date.now();

  // Takes the call as a function so that nothing is sent until the guard below has passed. The
  // done text is shown only on success; a failure shows its own text and leaves the list as it is.
  const act = (id: string, run: () => Promise<unknown>, done: string) => {
    if (acting !== null) return;
    setActing(id);
    run()
      .then(
        () => {
          showToast(done);
          refreshCounters();
          // The answer has already gone through here, so a failed reload is swallowed and doesn't
          // turn into a second, misleading toast. It isn't returned to the chain either, so the
          // buttons come back without waiting for it.
          refresh().catch(() => {});
        },
        (error: unknown) => showToast(failureText(error, "Не получилось")),
      )
      .finally(() => setActing(null));
  };

  let body: ComponentChildren;
  if (answer.status === "loading") body = <SkeletonRows n={3} art={44} />;
  else if (answer.status === "failed") {
    body = <RetryNotice title="Заявки не загрузились" text={answer.message} onRetry={retry} />;
  } else {
    // Accept and decline send the request's id, while withdrawing goes through removeFriend with
    // the recipient's user id. In both cases act is given the request id.
    const { incoming, outgoing } = answer.data;
    const busy = acting !== null;
    body = (
      <div class="m-requests">
        <h2 class="m-friendlist__head">Вам · {incoming.length}</h2>
        {incoming.length === 0 && <p class="m-requests__none">Новых заявок нет.</p>}
        {incoming.map((request) => (
          <PersonRow
            key={request.id}
            user={request.from}
            sub={timeAgo(request.createdAt, now)}
            onOpen={() => nav.navigate(profileRoute(request.from.id))}
            actions={
              <>
                <button
                  type="button"
                  class="m-button is-small is-primary"
                  disabled={busy}
                  onClick={() =>
                    act(
                      request.id,
                      () => answerFriendRequest(request.id, true),
                      `${displayName(request.from)} теперь ваш друг`,
                    )
                  }
                >
                  Принять
                </button>
                <button
                  type="button"
                  class="m-button is-small"
                  disabled={busy}
                  onClick={() =>
                    act(request.id, () => answerFriendRequest(request.id, false), "Заявка отклонена")
                  }
                >
                  Отклонить
                </button>
              </>
            }
          />
        ))}
        {outgoing.length > 0 && (
          <>
            <h2 class="m-friendlist__head">Вы отправили · {outgoing.length}</h2>
            {outgoing.map((request) => (
              <PersonRow
                key={request.id}
                user={request.to}
                sub={`ждёт ответа · ${timeAgo(request.createdAt, now)}`}
                onOpen={() => nav.navigate(profileRoute(request.to.id))}
                actions={
                  <button
                    type="button"
                    class="m-button is-small"
                    disabled={busy}
                    onClick={() => act(request.id, () => removeFriend(request.to.id), "Заявка отозвана")}
                  >
                    Отозвать
                  </button>
                }
              />
            ))}
          </>
        )}
      </div>
    );
  }

  // The header with its back button stays outside body, so the user can leave while the list loads
  // or after it failed.
  return (
    <Screen top={<PageHeader title="Заявки в друзья" back />}>
      <ScrollArea label="Заявки в друзья">{body}</ScrollArea>
    </Screen>
  );
}

/** No search below the shortest query; a failure is kept apart from an empty answer. */
export type PeopleSearch =
  | { status: "idle" }
  | { status: "searching"; found: FoundPerson[] | null }
  | { status: "found"; found: FoundPerson[] }
  | { status: "failed"; message: string };

/**
 * Searches people 300 ms after the last change of the text; a newer text aborts the older
 * search, so an older answer is never shown.
 */
export function usePeopleSearch(text: string): { search: PeopleSearch; retry: () => void } {
  const [search, setSearch] = useState<PeopleSearch>({ status: "idle" });
  // Only a trigger: raising it reruns the effect for an unchanged query.
  const [attempt, setAttempt] = useState(0);
  // Trimmed before it becomes a dependency, so typing a space at either end starts no new search.
  const query = text.trim();
  // The last list found, kept to stay on screen while the next search runs. It's a ref because
  // changing it needs no render and mustn't restart the effect.
  const shown = useRef<FoundPerson[] | null>(null);

  useEffect(() => {
    if (query.length < peopleSearchMin) {
      // Forgetting the list here keeps people from an earlier query from showing up when a new one
      // is started from scratch.
      shown.current = null;
      setSearch({ status: "idle" });
      return;
    }
    // One controller per run, so the cleanup aborts just the search this run started.
    const controller = new AbortController();
    // With a wait of 300 ms, typing "an" and then "ann" 100 ms later clears the first timer, and
    // only "ann" is sent, 300 ms after it was typed.
    const timer = setTimeout(() => {
      setSearch({ status: "searching", found: shown.current });
      searchUsers(query, controller.signal).then(
        (list) => {
          // The answer may have arrived just before the abort, so the signal is checked again
          // before any state is written.
          if (controller.signal.aborted) return;
          const found = readFoundPeople(list);
          shown.current = found;
          setSearch({ status: "found", found });
        },
        (error: unknown) => {
          if (controller.signal.aborted) return;
          // A cancelled request is not a failure to show, even when the error reports it and this
          // signal doesn't.
          if (error instanceof OrvelError && error.code === "aborted") return;
          // The held list isn't cleared on failure, so a retry shows it again while searching.
          setSearch({ status: "failed", message: failureText(error, "Поиск не удался — проверьте сеть") });
        },
      );
    }, peopleSearchWaitMs);
    // Runs before the next query's effect and on unmount: the timer covers a search not yet sent,
    // the abort one already under way.
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [query, attempt]);

  // A retry goes through the same effect, so it also waits out the delay before sending.
  return { search, retry: () => setAttempt((n) => n + 1) };
}

/**
 * Shows the user's own login to pass on, and a search whose rows offer a friend request. The typed
 * text drives usePeopleSearch, and the outcome of each request sent here is laid over the search
 * results, so a row changes without searching again.
 */
export function AddFriendScreen() {
  const nav = usePageNav();
  const session = useSession();
  const login = session.user?.login ?? "";
  const [text, setText] = useState("");
  const { search, retry } = usePeopleSearch(text);
  // Statuses from requests sent on this screen, by person id. The loaded results still carry the
  // flags from before the request, so foundStatus is given this map as well.
  const [answered, setAnswered] = useState<ReadonlyMap<string, RequestStatus>>(new Map());
  // The id of the person being asked; it disables every add button but changes the label on that
  // one row only.
  const [sending, setSending] = useState<string | null>(null);

  const copyLogin = () => {
    const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
    // Browsers leave the clipboard undefined on pages without a secure context, so it can't be
    // called unchecked.
    if (!clipboard) return;
    clipboard.writeText(login).then(
      () => showToast("Логин скопирован"),
      () => showToast("Не скопировалось — выделите логин и скопируйте сами"),
    );
  };

  // The service's answer decides the outcome: it can report a friendship straight away instead of
  // a pending request, and the toast and the row follow it.
  const send = (person: FoundPerson) => {
    if (sending !== null) return;
    setSending(person.id);
    sendFriendRequest(person.id)
      .then(
        (answer) => {
          const status = requestStatusOf(answer);
          // Copied into a new Map because changing the held one in place would keep the same
          // reference and cause no render.
          setAnswered((held) => new Map(held).set(person.id, status));
          showToast(status === "friends" ? `${displayName(person)} теперь ваш друг` : "Заявка отправлена");
          refreshCounters();
        },
        (error: unknown) => showToast(failureText(error, "Не получилось отправить заявку")),
      )
      .finally(() => setSending(null));
  };

  // Null when idle, after a failure, and during a search with no earlier list to show.
  const found =
    search.status === "found" ? search.found : search.status === "searching" ? search.found : null;
  let results: ComponentChildren = null;
  if (search.status === "failed") {
    results = <RetryNotice title="Поиск не удался" text={search.message} onRetry={retry} />;
  } else if (found && found.length === 0 && search.status === "found") {
    // Said only for a finished search. While a new one runs over an empty earlier list, the branch
    // below maps nothing and the area stays blank.
    results = <p class="m-requests__none">Никого не нашлось.</p>;
  } else if (found) {
    results = found.map((person) => {
      // A null status means no friendship or request is known, and only then does the row get its
      // button.
      const status = foundStatus(person, answered);
      return (
        <PersonRow
          key={person.id}
          user={person}
          sub={`@${person.login}`}
          onOpen={() => nav.navigate(profileRoute(person.id))}
          actions={
            status ? (
              <span class="m-person__status">{foundStatusText[status]}</span>
            ) : (
              <button
                type="button"
                class="m-button is-small is-primary"
                disabled={sending !== null}
                onClick={() => send(person)}
              >
                {sending === person.id ? "Отправляем…" : "В друзья"}
              </button>
            )
          }
        />
      );
    });
  }

  return (
    <Screen top={<PageHeader title="Добавить друга" back />}>
      <ScrollArea label="Добавить друга">
        <div class="m-addfriend">
          <h2 class="m-friendlist__head">Ваш логин</h2>
          <div class="m-addfriend__login">
            <span class="m-addfriend__loginbox">{login}</span>
            <button type="button" class="m-button is-small" onClick={copyLogin}>
              <Icon name="copy" size={18} /> Копировать
            </button>
          </div>
          <p class="m-addfriend__hint">
            Скажите его тому, кто хочет добавить вас в друзья, — по нему вас найдут.
          </p>
          <h2 class="m-friendlist__head">Найти человека</h2>
          <label class="m-friendlist__search">
            <Icon name="search" size={18} />
            <input
              type="search"
              value={text}
              placeholder="Ник или логин — от двух букв"
              aria-label="Найти человека"
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellcheck={false}
              onInput={(event) => setText(event.currentTarget.value)}
            />
          </label>
          <div class="m-addfriend__results" aria-live="polite">
            {results}
          </div>
        </div>
      </ScrollArea>
    </Screen>
  );
}
