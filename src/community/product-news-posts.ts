// The product news built into the app: shown when the service has no news of its own or the
// phone is offline. Newest first; records of one day keep this order on screen.
import type { NewsBlock, NewsPost } from "./product-news-types";

/**
 * The compact form of one entry. postOf turns it into the NewsPost that the screens draw and fills
 * in the counts and votes itself, so none are kept here.
 */
export interface BuiltInNewsRecord {
  /**
   * Becomes both the id and the slug of the post, and the second half of its page cursor. It must
   * be unique in the list; the tests accept 1 to 80 lower-case letters, digits and hyphens, with
   * no hyphen first.
   */
  id: string;
  /** "YYYY-MM-DD". */
  date: string;
  /**
   * postOf maps "better" to the post kind "update" and "new" to "news".
   */
  tag: "new" | "better";
  title: string;
  /**
   * One plain paragraph per string; the first also serves as the lead in the list row. An empty
   * array is allowed and gives a post without text paragraphs.
   */
  text: string[];
  /**
   * Added by postOf as a last paragraph of its own, with label as the visible text and to as its
   * href.
   */
  link?: { to: string; label: string };
}

/**
 * Paging relies on this order: builtInProductNewsPage takes the first post older than the cursor
 * and whatever stands behind it. Nothing sorts the list, so a record put in the wrong place could
 * be skipped or shown twice. The tests also pin the totals of 31 records, 22 of them new and 25
 * with a link, so they change together with the list.
 */
export const builtInProductNewsList: readonly BuiltInNewsRecord[] = [
  {
    id: "support-on-phone",
    date: "2026-12-18",
    tag: "new",
    title: "Поддержка прямо в приложении",
    text: [
      "Напишите нам из меню: выберите тему, расскажите, что случилось, — и ответ придёт в то же обращение.",
      "Начатый текст сохраняется на телефоне, даже если приложение закрылось.",
    ],
    link: { to: "/profile/support", label: "Открыть поддержку" },
  },
  {
    id: "device-data-in-tickets",
    date: "2026-12-18",
    tag: "new",
    title: "Данные устройства — одним касанием",
    text: [
      "К обращению можно приложить модель телефона, версию Android и последнюю серию — без паролей и переписки.",
    ],
    link: { to: "/profile/support/new", label: "Написать в поддержку" },
  },
  {
    id: "faster-menu",
    date: "2026-12-11",
    tag: "better",
    title: "Меню открывается быстрее",
    text: ["Меню и настройки теперь загружаются только тогда, когда вы их открываете, — старт стал легче."],
    link: { to: "/menu", label: "Открыть меню" },
  },
  {
    id: "player-settings-screen",
    date: "2026-12-04",
    tag: "new",
    title: "Отдельный экран «Плеер и качество»",
    text: [
      "Источник по умолчанию, качество по Wi-Fi и в мобильной сети, шаг двойного касания и жесты — всё в одном месте.",
    ],
    link: { to: "/settings/player", label: "Настроить плеер" },
  },
  {
    id: "quiet-downloads",
    date: "2026-11-27",
    tag: "new",
    title: "Загрузки без лишнего трафика",
    text: [
      "По умолчанию серии скачиваются только по Wi-Fi. Чтобы скачать по мобильной сети, скажите об этом в окне загрузки.",
    ],
  },
  {
    id: "smoother-seek",
    date: "2026-11-20",
    tag: "better",
    title: "Перемотка стала плавнее",
    text: ["Полоса перемотки точнее следует за пальцем, а подсказка времени не уходит за край экрана."],
    link: { to: "/catalog/schedule", label: "Что выходит сегодня" },
  },
  {
    id: "discovery-queue",
    date: "2026-11-13",
    tag: "new",
    title: "Очередь открытий",
    text: [
      "Каждый день — новая подборка тайтлов, которых вы ещё не видели.",
      "Смахните неинтересное, отложите понравившееся в «Буду смотреть».",
    ],
    link: { to: "/catalog/queue", label: "Открыть очередь" },
  },
  {
    id: "tops-by-season",
    date: "2026-11-06",
    tag: "new",
    title: "Топы по сезонам",
    text: ["Лучшие тайтлы сезона, года и всех времён — с фильтром по жанрам."],
    link: { to: "/catalog/tops", label: "Смотреть топы" },
  },
  {
    id: "schedule-week",
    date: "2026-11-06",
    tag: "new",
    title: "Расписание на неделю",
    text: ["Новые серии по дням недели: видно, что выходит сегодня и что ждать завтра."],
    link: { to: "/catalog/schedule", label: "Открыть расписание" },
  },
  {
    id: "lighter-posters",
    date: "2026-11-06",
    tag: "better",
    title: "Постеры грузятся быстрее",
    text: ["Длинные списки рисуют только то, что на экране, — каталог листается без рывков."],
    link: { to: "/catalog/browse", label: "Весь каталог" },
  },
  {
    id: "offline-start",
    date: "2026-10-30",
    tag: "new",
    title: "Без сети — сразу к загрузкам",
    text: ["Если сети нет, ORVEL открывается на скачанных сериях: смотрите, пока связь не вернётся."],
  },
  {
    id: "collections",
    date: "2026-10-23",
    tag: "new",
    title: "Коллекции в библиотеке",
    text: ["Собирайте тайтлы в свои подборки — вручную или по правилам: жанры, десятилетие, статус."],
    link: { to: "/library/collections", label: "Мои коллекции" },
  },
  {
    id: "sync-fixes",
    date: "2026-10-16",
    tag: "better",
    title: "Библиотека синхронизируется надёжнее",
    text: [
      "Изменения, сделанные без сети, отправляются, как только связь вернётся, и не теряются при выходе.",
    ],
    link: { to: "/library", label: "Открыть библиотеку" },
  },
  {
    id: "cards-for-episodes",
    date: "2026-10-09",
    tag: "new",
    title: "Карточки за просмотр",
    text: [
      "За каждую досмотренную серию можно получить карточку персонажа.",
      "Собирайте наборы и следите за коллекцией в инвентаре.",
    ],
    link: { to: "/profile/inventory", label: "Открыть инвентарь" },
  },
  {
    id: "badges",
    date: "2026-10-02",
    tag: "new",
    title: "Значки и уровень аккаунта",
    text: ["Из карточек собираются значки, а за просмотр растёт уровень аккаунта."],
    link: { to: "/profile/badges", label: "Мои значки" },
  },
  {
    id: "yen-wallet",
    date: "2026-09-25",
    tag: "new",
    title: "Кошелёк с иенами",
    text: ["За просмотр начисляются иены. Сколько ещё можно получить сегодня, видно в меню."],
  },
  {
    id: "clearer-errors",
    date: "2026-09-18",
    tag: "better",
    title: "Понятнее, что пошло не так",
    text: ["Если серия не запускается, плеер объясняет почему и предлагает другую озвучку или источник."],
    link: { to: "/settings/player", label: "Настройки плеера" },
  },
  {
    id: "watch-together",
    date: "2026-09-11",
    tag: "new",
    title: "Совместный просмотр",
    text: ["Друзья могут позвать вас в комнату — серия играет у всех одновременно."],
    link: { to: "/profile/friends", label: "Мои друзья" },
  },
  {
    id: "friends-chat",
    date: "2026-09-11",
    tag: "new",
    title: "Переписка с друзьями",
    text: ["Личные и групповые чаты со стикерами и картинками — во вкладке «Друзья»."],
    link: { to: "/profile/messages", label: "Открыть переписку" },
  },
  {
    id: "skip-openings",
    date: "2026-09-04",
    tag: "better",
    title: "Опенинги пропускаются сами",
    text: ["Включите пропуск опенингов и эндингов — а если захотите послушать, нажмите «Вернуть»."],
    link: { to: "/settings/player", label: "Включить пропуск" },
  },
  {
    id: "new-episode-alerts",
    date: "2026-08-28",
    tag: "new",
    title: "Уведомления о новых сериях",
    text: ["Колокольчик на странице тайтла — и ORVEL скажет, когда выйдет серия в вашей озвучке."],
  },
  {
    id: "notifications-centre",
    date: "2026-08-21",
    tag: "new",
    title: "Все уведомления в одной вкладке",
    text: ["Новые серии, ответы, заявки в друзья и карточки собраны во вкладке «Уведомления»."],
    link: { to: "/notices", label: "Открыть уведомления" },
  },
  {
    id: "content-filter",
    date: "2026-08-14",
    tag: "new",
    title: "Фильтр контента",
    text: ["Выключенный рейтинг пропадает из каталога, поиска и полок."],
    link: { to: "/settings", label: "Открыть настройки" },
  },
  {
    id: "battery-saver",
    date: "2026-08-07",
    tag: "better",
    title: "Бережнее к батарее",
    text: ["В фоне приложение реже обращается к серверу и не держит лишних соединений."],
    link: { to: "/settings/about", label: "О приложении" },
  },
  {
    id: "search-history",
    date: "2026-07-31",
    tag: "new",
    title: "Поиск запоминает запросы",
    text: ["Последние запросы видны под строкой поиска — повторить их можно одним касанием."],
    link: { to: "/catalog/search", label: "Открыть поиск" },
  },
  {
    id: "picture-in-picture",
    date: "2026-07-24",
    tag: "new",
    title: "Картинка в картинке",
    text: ["Выйдите из приложения во время серии — она продолжит играть в маленьком окне."],
    link: { to: "/settings/player", label: "Настроить" },
  },
  {
    id: "resume-strip",
    date: "2026-07-17",
    tag: "better",
    title: "Продолжить — одним касанием",
    text: ["Полоса над вкладками открывает серию с того места, где вы остановились."],
    link: { to: "/settings", label: "Настроить полосу" },
  },
  {
    id: "auto-next",
    date: "2026-07-10",
    tag: "new",
    title: "Следующая серия — сама",
    text: ["После сцены за титрами начинается следующая серия. Выключить можно в настройках плеера."],
  },
  {
    id: "devices-screen",
    date: "2026-07-03",
    tag: "new",
    title: "Мои устройства",
    text: ["Видно, где открыт ваш аккаунт, и выйти можно на любом устройстве."],
    link: { to: "/settings/devices", label: "Мои устройства" },
  },
  {
    id: "faster-start",
    date: "2026-06-26",
    tag: "better",
    title: "Быстрый старт",
    text: ["Приложение запускается заметно быстрее: экраны загружаются, когда они нужны."],
    link: { to: "/", label: "На витрину" },
  },
  {
    id: "hello-android",
    date: "2026-06-19",
    tag: "new",
    title: "ORVEL для Android",
    text: [
      "Каталог, библиотека и плеер — теперь на телефоне.",
      "Войдите тем же аккаунтом, что и на компьютере: списки и история уже здесь.",
    ],
  },
];

/**
 * The step between posts of one day. A day has 1,440 minutes, so a handful of posts stays far from
 * 09:00 of the day before.
 */
const minuteMs = 60_000;
/**
 * Null until builtInProductNewsPosts is first called, then the one shared result for the life of
 * the module.
 */
let converted: NewsPost[] | null = null;

/**
 * sameDayBefore is how many records of the same date stand earlier in the list, 0 for the first of
 * them.
 */
function postOf(record: BuiltInNewsRecord, sameDayBefore: number): NewsPost {
  // Each text becomes a paragraph with a single run; no bold, heading or link is derived from its
  // wording.
  const blocks: NewsBlock[] = record.text.map((text) => ({ type: "p", runs: [{ text }] }));
  // Pushed after the texts, so a record with two texts and a link gives three blocks.
  if (record.link) blocks.push({ type: "p", runs: [{ text: record.link.label, href: record.link.to }] });
  // The trailing Z makes Date.parse read the time as UTC, so a post gets the same timestamp
  // whatever the phone's time zone. The third record of 2026-11-06 has sameDayBefore 2 and lands
  // on 08:58 UTC, 120,000 ms before the first. Cover is null, so the post view draws no cover
  // image.
  return {
    id: record.id,
    slug: record.id,
    kind: record.tag === "better" ? "update" : "news",
    title: record.title,
    subtitle: "",
    cover: null,
    lead: record.text[0] ?? "",
    // One day's posts keep the list's order: 09:00, 08:59, …
    publishedAt: Date.parse(`${record.date}T09:00:00Z`) - sameDayBefore * minuteMs,
    likes: 0,
    comments: 0,
    blocks,
    votes: { up: 0, down: 0, mine: null },
  };
}

/**
 * Gives one post per record in the order received and does not sort. The list is a parameter, so
 * other records can be converted, as the tests do, without touching the cached posts.
 */
export function convertBuiltInNews(list: readonly BuiltInNewsRecord[]): NewsPost[] {
  // Created anew on each call, so converting the same list twice gives the same times. Counting by
  // date also works when records of one day are not neighbours.
  const perDay = new Map<string, number>();
  return list.map((record) => {
    // Read before it is raised: three records of one date get 0, 1 and 2.
    const n = perDay.get(record.date) ?? 0;
    perDay.set(record.date, n + 1);
    return postOf(record, n);
  });
}

/** The built-in posts, converted once. */
export function builtInProductNewsPosts(): NewsPost[] {
  // Later callers receive the very same array and post objects, so a change made in place would
  // show up for all of them.
  converted ??= convertBuiltInNews(builtInProductNewsList);
  return converted;
}

/**
 * Time first, then id: post a of 2026-03-01 at 09:00 UTC gives 1772355600000:a. parseCursor reads
 * this form back, so the two must change together.
 */
const cursorOf = (post: NewsPost) => `${post.publishedAt}:${post.id}`;

/**
 * Gives null for whatever is not a cursor, and the page function answers null with the first page
 * instead of an error.
 */
function parseCursor(cursor: string | null | undefined): { at: number; id: string } | null {
  if (typeof cursor !== "string") return null;
  // The first colon divides the parts, so the id may hold further colons, and the s flag lets it
  // hold line breaks. 1:2:3 reads as time 1 and id 2:3.
  const match = /^(-?\d+(?:\.\d+)?):(.*)$/s.exec(cursor);
  if (!match) return null;
  // A digit string too long for a number turns into Infinity, which is refused like malformed
  // text.
  const at = Number(match[1]);
  return Number.isFinite(at) ? { at, id: match[2] ?? "" } : null;
}

/** One page of the built-in feed after the cursor; items carry no blocks or votes. */
export function builtInProductNewsPage(
  cursor: string | null,
  limit: number,
  posts: readonly NewsPost[] = builtInProductNewsPosts(),
): { items: NewsPost[]; next: string | null } {
  // The cursor describes a position by time and id, not by index, so it still works if the post it
  // was made from is no longer in the list.
  const after = parseCursor(cursor);
  // Without a readable cursor the page begins at the newest post.
  let start = 0;
  if (after) {
    // Finds the first post strictly behind the cursor: an older time, or the same time with a
    // smaller id. Take posts a, b and c of one day and a limit of 2: the first page ends at b,
    // 08:59, and the second call passes over a and b and starts at c, 08:58. The strict comparison
    // keeps b from appearing twice.
    start = posts.findIndex(
      (post) => post.publishedAt < after.at || (post.publishedAt === after.at && post.id < after.id),
    );
    // Nothing is older than the cursor. The early return matters because slice would count -1 from
    // the end of the list.
    if (start < 0) return { items: [], next: null };
  }
  // A negative limit becomes 0, as slice would otherwise count the end backwards. A limit beyond
  // the end takes what is left.
  const taken = posts.slice(start, start + Math.max(0, limit));
  // The rest pattern builds new objects, so the shared cached posts keep their blocks and votes.
  const items = taken.map(({ blocks: _blocks, votes: _votes, ...item }) => item);
  // With 31 posts, 0 + 20 is below 31 and more remain; 20 + 11 equals 31 and the feed ends.
  const more = start + taken.length < posts.length;
  const last = taken[taken.length - 1];
  // last is undefined when a limit of 0 took nothing; next is then null even though posts remain,
  // as there is no post to build a cursor from.
  return { items, next: more && last ? cursorOf(last) : null };
}
