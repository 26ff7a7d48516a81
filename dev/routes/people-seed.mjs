// The demo's people: a directory of persons, each account's friends and requests, and the
// profiles the showcase answers. Presence times are given as minutes before the request.

const minute = 60_000;

/**
 * The ids are strings and are compared strictly, so a new person needs a quoted id as well. The
 * optional fields may be left out, as `userCard` fills them in: without `appLevel` a card shows
 * level 1, and without `seenMinutesAgo` it has no `lastSeenAt`.
 */
const persons = [
  {
    id: "2001",
    login: "sakura",
    nickname: "Сакура",
    online: true,
    watching: { titleKey: "vazu:kapitan-oblakov", episode: 3 },
    appLevel: 24,
  },
  { id: "2002", login: "kenji", nickname: "Кенджи", online: true, appLevel: 7 },
  { id: "2003", login: "mika", nickname: "Мика", online: true, status: "away", appLevel: 12 },
  { id: "2004", login: "ryu", nickname: "Рю", online: true, status: "dnd", appLevel: 3 },
  { id: "2005", login: "hana", nickname: "Хана", seenMinutesAgo: 61, appLevel: 41 },
  { id: "2006", login: "toshi", nickname: "", seenMinutesAgo: 3 * 24 * 60, appLevel: 2 },
  {
    id: "2007",
    login: "yuki",
    nickname: "Юки",
    online: true,
    watching: { titleKey: "other:chto-to", episode: 1 },
  },
  { id: "2008", login: "ayame", nickname: "Аямэ", seenMinutesAgo: 15, appLevel: 9 },
  { id: "2009", login: "daichi", nickname: "Даичи", online: true, appLevel: 57 },
  { id: "2010", login: "nori", nickname: "Нори", seenMinutesAgo: 400 },
  {
    id: "2011",
    login: "sora",
    nickname: "Сора",
    online: true,
    appLevel: 31,
    bio: "Смотрю всё про космос и облака.\nПишите, если хотите вместе.",
    country: "Россия",
    nickStops: ["#ff6a3d", "#ffc34d"],
  },
  {
    id: "2012",
    login: "ten",
    nickname: "Тень",
    seenMinutesAgo: 90,
    appLevel: 18,
    private: true,
    appTitle: { name: "Тихоня", color: "#eef0f5", bg: "#2f5e9e" },
  },
  { id: "2013", login: "kage", nickname: "Каге", blocksEveryone: true },
  { id: "2014", login: "sorano", nickname: "Сорано", seenMinutesAgo: 60 * 24 * 40 },
];

/** The demo account's friends, and the requests sent to it and by it. */
const relationsOf = {
  1001: {
    friends: ["2001", "2002", "2003", "2004", "2005", "2006", "2007"],
    incoming: [
      { id: "fr-1", from: "2008", minutesAgo: 30 },
      { id: "fr-2", from: "2009", minutesAgo: 60 * 26 },
    ],
    outgoing: [{ id: "fr-3", to: "2010", minutesAgo: 60 * 5 }],
  },
};

/**
 * Builds the mutable people data from the constants above. Each person is copied so that a later
 * edit, such as a new bio, stays in this state and doesn't leak into the next seeding; nested
 * values like `watching` are still shared with the constants. Request ages become fixed times
 * here: 30 minutes gives a `createdAt` 1,800,000 ms before the seeding.
 */
export function seedPeople(state) {
  state.data.people = {
    persons: persons.map((person) => ({ ...person })),
    relations: Object.fromEntries(
      Object.entries(relationsOf).map(([id, rel]) => [
        id,
        {
          friends: [...rel.friends],
          incoming: rel.incoming.map((r) => ({
            id: r.id,
            from: r.from,
            createdAt: Date.now() - r.minutesAgo * minute,
          })),
          outgoing: rel.outgoing.map((r) => ({
            id: r.id,
            to: r.to,
            createdAt: Date.now() - r.minutesAgo * minute,
          })),
        },
      ]),
    ),
    blocked: {},
    nextRequest: 100,
  };
}

/**
 * Seeds on first use and then returns the same live object, so whatever callers write to it lasts
 * as long as `state.data.people` does.
 */
export function peopleOf(state) {
  if (!state.data.people) seedPeople(state);
  return state.data.people;
}

/**
 * The returned record is the stored one. An account with no relations gets an empty record, which
 * is kept, so callers can read the three lists without checking for them.
 */
export function relationsFor(state, accountId) {
  const people = peopleOf(state);
  people.relations[accountId] ??= { friends: [], incoming: [], outgoing: [] };
  return people.relations[accountId];
}

/** An account or a directory person by id. */
export function findPerson(state, id) {
  // Accounts are searched before the directory, so an account wins if both hold the same id. A
  // number is accepted because it becomes a string first.
  const key = String(id);
  const account = state.accounts.find((a) => a.id === key);
  if (account) return accountPerson(account);
  return peopleOf(state).persons.find((p) => p.id === key) ?? null;
}

/**
 * Makes a fresh person from the account at each call, so a changed nickname or avatar shows at
 * once. It also fills in a missing `profile` on the account itself, which must come before the
 * reads below.
 */
function accountPerson(account) {
  account.profile ??= { bio: "", country: "", avatar: null };
  return {
    id: account.id,
    login: account.login,
    nickname: account.nickname ?? "",
    online: true,
    bio: account.profile.bio,
    country: account.profile.country,
    avatar: account.profile.avatar,
    appLevel: 5,
    isAccount: true,
  };
}

/** The person card the service sends in every list. */
export function userCard(person) {
  // Presence is worked out per call: 15 minutes ago stays 15 minutes ago however long the demo
  // runs. The test against `undefined` lets a value of 0 through as "just now".
  const card = {
    id: person.id,
    login: person.login,
    nickname: person.nickname ?? "",
    avatar: person.avatar ?? null,
    presence: {
      online: person.online === true,
      ...(person.status ? { status: person.status } : {}),
      ...(person.seenMinutesAgo !== undefined
        ? { lastSeenAt: Date.now() - person.seenMinutesAgo * minute }
        : {}),
    },
    nickStops: person.nickStops ?? [],
    appLevel: person.appLevel ?? 1,
    appTitle: person.appTitle ?? null,
    bio: person.bio ?? "",
    country: person.country ?? "",
  };
  // The key is left out, not set to null, when nothing is being watched.
  if (person.watching) card.watching = { ...person.watching };
  return card;
}

/**
 * Looks in one direction only: with the seed, 2001 is a friend of 1001, but 2001's own list starts
 * empty.
 */
export function areFriends(state, accountId, personId) {
  return relationsFor(state, accountId).friends.includes(String(personId));
}
