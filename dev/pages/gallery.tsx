// Demo-only page: every component and icon of the phone kit on one phone-sized screen, with
// the sheets wired to a back button made of the page's own history. Nothing here ships.
import "../../src/ui/styles/base.css";
import "./gallery.css";
import { type ComponentChildren, render } from "preact";
import { useMemo, useState } from "preact/hooks";
import { continueLine } from "../../src/library/format-history";
import { Artwork } from "../../src/ui/artwork";
import { runBackHandlers } from "../../src/ui/back-handlers";
import { OfflineBanner, StatusBanner } from "../../src/ui/banners";
import { BottomSheet } from "../../src/ui/bottom-sheet";
import { BrandMark } from "../../src/ui/brand-mark";
import {
  episodesCount,
  formatClock,
  formatCount,
  formatScore,
  formatShortDate,
  timeAgo,
} from "../../src/ui/format";
import { formatBytes } from "../../src/ui/format-bytes";
import { reviewScoreLabel, titleMetaLine } from "../../src/ui/format-title";
import { OverlayHeader, PageHeader, StoreHeader } from "../../src/ui/headers";
import { DownloadIcon, Icon, type IconName, iconPaths, SeekStepIcon } from "../../src/ui/icon";
import { useLongPress } from "../../src/ui/long-press";
import { InfoRow, RadioRow, SettingsGroup, SettingsRow, SwitchRow, ToggleRow } from "../../src/ui/rows";
import { type PageNav, PageNavContext, Screen } from "../../src/ui/screen";
import { Plaque, ScrollArea } from "../../src/ui/scroll-area";
import { useSideSwipe } from "../../src/ui/side-swipe";
import { SkeletonBlock, SkeletonRows } from "../../src/ui/skeleton";
import { SwipeRow } from "../../src/ui/swipe-row";
import { showToast, ToastHost } from "../../src/ui/toast";

/**
 * Picks how the demo's `refresh` settles: "ok" resolves after 900 ms, "fail" rejects after the
 * same 900 ms, and "hang" gives a promise that never settles. The radio rows near the end of the
 * page and `window.orvelGallery.setRefresh` both change it.
 */
type RefreshMode = "ok" | "fail" | "hang";

declare global {
  interface Window {
    /**
     * Optional because `Gallery` fills it in while rendering: a script that looks before the first
     * render finds it undefined. `back` passes on the result of `runBackHandlers`, where false
     * means that nothing on the page took the press.
     */
    orvelGallery?: { back(): boolean; refreshes(): number; setRefresh(mode: RefreshMode): void };
  }
}

/**
 * Draws a 2:3 placeholder picture as text, so the gallery needs no image files for its artwork.
 * The arguments go into the SVG unescaped: a title must not hold `<` or `&`, and the colours must
 * not hold a double quote, or the markup stops parsing and the picture fails to load.
 */
function poster(title: string, from: string, to: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450" viewBox="0 0 300 450">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="300" height="450" fill="url(#g)"/><circle cx="220" cy="120" r="70" fill="rgba(255,255,255,.18)"/>
<text x="24" y="410" font-family="sans-serif" font-size="34" font-weight="700" fill="#fff">${title}</text></svg>`;
  // The encoding is required, not cosmetic: a raw `#`, as in `#ff6a3d` or `url(#g)`, would start
  // the URL's fragment and cut the image off there. Encoded, it becomes `%23`. Each data URL is a
  // document of its own, so the gradient id `g` can repeat in every poster without a clash.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * Built once when the module loads, so every render passes the same strings to `Artwork` and the
 * `src` values never change between renders.
 */
const posters = {
  dusk: poster("Сумерки", "#ff6a3d", "#5b2a86"),
  sea: poster("Море", "#2a8cff", "#0c3b5e"),
  leaf: poster("Листва", "#6fd36f", "#1d5c3a"),
};

/**
 * The title serves twice: as the visible heading and as the accessible name, which lets assistive
 * tools and tests find a section as a named region.
 */
function Section({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section class="m-gal__section" aria-label={title}>
      <h2 class="m-gal__h">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Shows a tap and a long press living on the same button: the tap only raises a toast, while the
 * long press also raises the counter, so the two outcomes can be told apart on screen.
 */
function LongPressCard() {
  const [count, setCount] = useState(0);
  const press = useLongPress(() => {
    // The updater form counts from the latest value, so the result stays right even if the
    // callback being run was created in an earlier render.
    setCount((n) => n + 1);
    showToast("Долгое нажатие: быстрый просмотр");
  });
  // The handlers in `press` are spread after `onClick`. With JSX props the later one wins, so if
  // the hook ever returns an `onClick` of its own, it replaces the toast handler here instead of
  // running beside it.
  return (
    <button
      type="button"
      class="m-gal__card"
      onClick={() => showToast("Обычное нажатие: страница тайтла")}
      {...press}
    >
      <Artwork src={posters.dusk} w={96} h={144} />
      <span>
        Удерживайте карточку
        <br />
        <small>сработало: {count}</small>
      </span>
    </button>
  );
}

/**
 * The array order is both the order of the tabs and the order of swiping, and its length sets the
 * upper bound in `SideLists`.
 */
const lists = ["Смотрю", "Буду смотреть", "Просмотрено"];

/**
 * One index, `at`, drives the selected tab and the text of the panel. Tabs set it directly and a
 * side swipe moves it by a step, so both ways of moving stay in agreement.
 */
function SideLists() {
  const [at, setAt] = useState(0);
  const bind = useSideSwipe({
    // Keeps the index inside the array. With three lists, a step of -1 from 0 gives -1 and a step
    // of 1 from 2 gives 3, and both are refused; from 1 either step is allowed.
    has: (dir) => at + dir >= 0 && at + dir < lists.length,
    // There is no clamping here, so this relies on `has` being asked first. A step past the end
    // would leave `lists[at]` undefined in the panel.
    go: (dir) => setAt((n) => n + dir),
  });
  // `bind` is attached to the panel but not to the tabs. The shelf of posters lies inside that
  // panel, so a sideways drag over the posters also takes place within the swipe area; the test
  // ids let a test aim at either one.
  return (
    <div class="m-gal__lists">
      <div class="m-gal__tabs" role="tablist" aria-label="Списки">
        {lists.map((name, i) => (
          <button
            type="button"
            key={name}
            role="tab"
            aria-selected={i === at}
            class={i === at ? "m-gal__tab is-on" : "m-gal__tab"}
            onClick={() => setAt(i)}
          >
            {name}
          </button>
        ))}
      </div>
      <div class="m-gal__list" ref={bind} data-testid="side-list">
        <p>«{lists[at]}»: листайте вбок</p>
        <div class="m-gal__shelf" data-testid="shelf">
          {[posters.sea, posters.leaf, posters.dusk, posters.sea, posters.leaf].map((src, i) => (
            <Artwork key={i} src={src} w={88} h={132} />
          ))}
        </div>
      </div>
    </div>
  );
}

const sampleTitle = {
  type: { shortname: "ТВ" },
  year: 2025,
  anime_status: { alias: "ongoing", title: "Онгоинг" },
  episodes: { aired: 5, count: 12 },
  min_age: { value: 4, title: "16+" },
};

/**
 * Runs the formatters on fixed inputs, chosen near their edge cases, so that a change in wording
 * or rounding shows up as a changed row.
 */
function Formats() {
  // Read once per mount. `Gallery` renders again on every toggle, and a fresh clock each time
  // would let the sample date move; the ages are offsets from this same instant, 30,000 ms and 3 ×
  // 3,600,000 ms, so they stay exactly 30 seconds and 3 hours.
  const now = useMemo(() => Date.now(), []);
  // The result can be empty, which is why the last row falls back to an empty string instead of
  // reading `label` straight away.
  const verdict = reviewScoreLabel(9.6, 612);
  // The counts 1, 3, 11 and 21 cover the Russian plural forms: 1 and 21 take the singular, 3 the
  // form for few, 11 the form for many. `map` also hands `episodesCount` the index and the array,
  // so an optional second parameter added to it would change this row. The first size is exactly
  // 700 × 1024 × 1024 bytes.
  const rows: Array<[string, string]> = [
    ["Серии", [1, 3, 11, 21, 1234].map(episodesCount).join(" · ")],
    ["Числа", formatCount(1234567)],
    ["Оценка", formatScore(7.46)],
    ["Время", `${formatClock(65.9)} · ${formatClock(3725)}`],
    ["Размер", `${formatBytes(734_003_200)} · ${formatBytes(1.5 * 1024 ** 3)}`],
    [
      "Когда",
      `${timeAgo(now - 30_000, now)} · ${timeAgo(now - 3 * 3_600_000, now)} · ${formatShortDate(now)}`,
    ],
    ["Тайтл", titleMetaLine(sampleTitle)],
    [
      "Продолжить",
      continueLine({
        episodeTitle: "Эпизод 5",
        episodesTotal: 12,
        progress: 0.4,
        duration: 1440,
        currentTime: 600,
      }),
    ],
    ["Отзывы", verdict ? verdict.label : ""],
  ];
  // Labels double as keys, so a new sample needs a label that no other row uses.
  return (
    <SettingsGroup>
      {rows.map(([label, value]) => (
        <InfoRow key={label} label={label} sub={value} />
      ))}
    </SettingsGroup>
  );
}

/**
 * Filler that makes a list long enough to scroll. It is called as a plain function, not used as a
 * component, so each call returns its own array of rows: 30 for the page, 24 and 12 for two of the
 * sheets. Zero would give an empty list.
 */
function longText(n: number) {
  // The index is enough as a key because rows are never inserted, removed or reordered; the
  // visible number is one higher, so the rows read from 1 to `n`.
  return Array.from({ length: n }, (_, i) => (
    <SettingsRow key={i} icon={<Icon name="list" size={20} />} sub="Строка длинного списка">
      Пункт {i + 1}
    </SettingsRow>
  ));
}

/**
 * One value names the open sheet and null means none, so two of these sheets can't be open
 * together. The sheet that opens above "nested" therefore has a flag of its own.
 */
type SheetName = "short" | "long" | "full" | "side" | "bare" | "nested" | null;

/**
 * Holds all the state that sections and sheets share. A setting changed in a sheet shows at once
 * in the section behind it, since both read the same variable: `quality` for the short sheet,
 * `skip` and `next` for the side panel.
 */
function Gallery() {
  const [sheet, setSheet] = useState<SheetName>(null);
  // Kept apart from `sheet` because the second sheet has to be open while "nested" still is.
  // `close` does not touch it, and closing the inner sheet leaves the first one open.
  const [inner, setInner] = useState(false);
  // The short sheet offers 360 besides the three values of the settings section, so after picking
  // 360 there no radio row in that section is on.
  const [quality, setQuality] = useState("1080");
  const [skip, setSkip] = useState(true);
  const [next, setNext] = useState(false);
  const [solid, setSolid] = useState(false);
  const [mode, setMode] = useState<RefreshMode>("ok");
  // Counts refreshes started, not finished. It also gates the `failed` flag of the scroll area:
  // choosing "fail" before any refresh, with the count at 0, does not yet mark the list as failed.
  const [refreshes, setRefreshes] = useState(0);
  // A log in order of swiping, with repeats kept. Only the delete and hide rows add to it; the
  // open row answers with a toast.
  const [swiped, setSwiped] = useState<string[]>([]);
  const close = () => setSheet(null);

  // Assigned anew on every render because `refreshes` closes over the count of that render. A
  // script should read it through `window.orvelGallery` each time: an object kept from earlier
  // goes on reporting the old number.
  window.orvelGallery = {
    // Runs the handlers directly, without a `popstate`, so unlike the browser's back button it
    // shows no toast when nothing handles the press and leaves the history as it was.
    back: () => runBackHandlers(),
    refreshes: () => refreshes,
    setRefresh: setMode,
  };

  // Stands in for a network reload. `mode` is the value from the render that created this
  // function, so switching the radio during the 900 ms wait does not change how a pending refresh
  // ends.
  const refresh = () => {
    // Counted before the branch on `mode`, so a refresh that fails or hangs is counted as well.
    setRefreshes((n) => n + 1);
    // Neither resolves nor rejects, so the end of the waiting has to come from the caller and not
    // from this promise.
    if (mode === "hang") return new Promise(() => {});
    return new Promise<void>((resolve, reject) =>
      setTimeout(() => (mode === "fail" ? reject(new Error("Сервер не ответил")) : resolve()), 900),
    );
  };

  // Replaces real routing for the components under the provider: moves only raise a toast, so a
  // tap on a header's button can't leave the gallery. `back` here is separate from the history
  // handling below and closes no sheet.
  const nav: PageNav = {
    navigate: (path) => showToast(`Переход: ${path}`),
    back: () => showToast("Назад"),
  };

  // The sheets are siblings of `Screen`, not children of its scroll area, and each stays in the
  // tree with `open` saying whether it shows. The provider wraps them too, so headers and sheets
  // see the same `nav`.
  return (
    <PageNavContext.Provider value={nav}>
      <div class="m-gal">
        <Screen
          top={
            <PageHeader
              title="Галерея компонентов"
              sub="Набор ORVEL для телефона"
              back
              right={
                <button type="button" class="m-iconbtn" aria-label="Поделиться">
                  <Icon name="share" />
                </button>
              }
            />
          }
        >
          <OfflineBanner />
          <ScrollArea label="Галерея" onRefresh={refresh} up failed={mode === "fail" && refreshes > 0}>
            <p class="m-gal__note" data-testid="refreshes">
              Потяните список вниз, чтобы обновить · обновлений: {refreshes}
            </p>

            <Section title="Знак и шапки">
              <div class="m-gal__row">
                <BrandMark />
                <BrandMark big />
              </div>
              <div class="m-gal__frame">
                <StoreHeader />
              </div>
              <div class="m-gal__frame is-art">
                <Artwork src={posters.sea} wide w="100%" h={180} />
                <OverlayHeader
                  title="Море и небо"
                  solid={solid}
                  right={
                    <button type="button" class="m-iconbtn is-square" aria-label="В избранное">
                      <Icon name="heart" />
                    </button>
                  }
                />
              </div>
              <SettingsGroup>
                <ToggleRow on={solid} onChange={setSolid}>
                  Плотная шапка над картинкой
                </ToggleRow>
              </SettingsGroup>
            </Section>

            <Section title="Баннеры">
              <StatusBanner
                action={
                  <button type="button" class="m-button is-small">
                    Повторить
                  </button>
                }
              >
                Нет сети · показываем то, что уже загружено
              </StatusBanner>
              <StatusBanner tone="info">Новые серии приходят по вечерам</StatusBanner>
            </Section>

            <Section title="Листы">
              <div class="m-gal__buttons">
                <button type="button" class="m-button" onClick={() => setSheet("short")}>
                  Короткий лист
                </button>
                <button type="button" class="m-button" onClick={() => setSheet("long")}>
                  Длинный лист
                </button>
                <button type="button" class="m-button" onClick={() => setSheet("full")}>
                  Во весь экран
                </button>
                <button type="button" class="m-button" onClick={() => setSheet("side")}>
                  Боковая панель
                </button>
                <button type="button" class="m-button" onClick={() => setSheet("bare")}>
                  Без шапки
                </button>
                <button type="button" class="m-button" onClick={() => setSheet("nested")}>
                  Лист над листом
                </button>
              </div>
            </Section>

            <Section title="Строки настроек">
              <SettingsGroup title="Аккаунт">
                <SettingsRow
                  icon={<Icon name="user" size={20} />}
                  value="demo"
                  chevron
                  onClick={() => showToast("Профиль")}
                >
                  Профиль
                </SettingsRow>
                <SettingsRow
                  icon={<Icon name="globe" size={20} />}
                  href="https://example.org/"
                  sub="Откроется в браузере"
                >
                  Сайт ORVEL
                </SettingsRow>
                <SettingsRow icon={<Icon name="pc" size={20} />} disabled sub="Только в ORVEL на компьютере">
                  Трансляция
                </SettingsRow>
                <SettingsRow
                  icon={<Icon name="logout" size={20} />}
                  danger
                  onClick={() => showToast("Выход")}
                >
                  Выйти
                </SettingsRow>
              </SettingsGroup>
              <SettingsGroup title="Качество">
                <div role="radiogroup" aria-label="Качество">
                  {["1080", "720", "480"].map((q) => (
                    <RadioRow
                      key={q}
                      on={quality === q}
                      onClick={() => setQuality(q)}
                      sub={q === "1080" ? "Больше трафика" : undefined}
                    >
                      {q}p
                    </RadioRow>
                  ))}
                </div>
              </SettingsGroup>
              <SettingsGroup title="Плеер">
                <SwitchRow
                  label="Пропускать заставки"
                  sub="Можно вернуть кнопкой"
                  on={skip}
                  onChange={setSkip}
                />
                <ToggleRow on={next} onChange={setNext}>
                  Следующая серия сама
                </ToggleRow>
                <InfoRow label="Версия" value="2.8.2" />
              </SettingsGroup>
            </Section>

            <Section title="Свайп по строке">
              <div class="m-gal__swipes">
                <SwipeRow label="Удалить" icon="trash" onSwipe={() => setSwiped((s) => [...s, "удалено"])}>
                  <div class="m-gal__swiperow">Смахните влево — удалить</div>
                </SwipeRow>
                <SwipeRow
                  label="Открыть"
                  icon="link"
                  tone="link"
                  dir={1}
                  onSwipe={() => showToast("Открыто")}
                >
                  <div class="m-gal__swiperow">Смахните вправо — открыть</div>
                </SwipeRow>
                <SwipeRow
                  label="Скрыть"
                  icon="eyeoff"
                  tone="calm"
                  onSwipe={() => setSwiped((s) => [...s, "скрыто"])}
                >
                  <div class="m-gal__swiperow">Смахните влево — скрыть</div>
                </SwipeRow>
              </div>
              <p class="m-gal__note">Действия: {swiped.length ? swiped.join(", ") : "пока нет"}</p>
            </Section>

            <Section title="Долгое нажатие">
              <LongPressCard />
            </Section>

            <Section title="Соседние списки">
              <SideLists />
            </Section>

            <Section title="Картинки">
              <div class="m-gal__row is-wrap">
                <Artwork src={posters.leaf} w={100} h={150} />
                <Artwork src={posters.dusk} w={160} h={90} wide progress={0.42} />
                <Artwork src="/dev/pages/missing-poster.jpg" w={100} h={150} />
                <Artwork src={null} w={160} h={90} progress={1} />
              </div>
            </Section>

            <Section title="Значки">
              <div class="m-gal__icons">
                {(Object.keys(iconPaths) as IconName[]).map((name) => (
                  <div class="m-gal__icon" key={name}>
                    <Icon name={name} />
                    <span>{name}</span>
                  </div>
                ))}
              </div>
              <div class="m-gal__row is-wrap">
                <SeekStepIcon dir={-1} />
                <SeekStepIcon dir={1} step={30} />
                <DownloadIcon name="gear" />
                <DownloadIcon name="trash" />
                <DownloadIcon name="drag" />
                <DownloadIcon name="wifi" />
                <DownloadIcon name="battery" />
              </div>
            </Section>

            <Section title="Загрузка">
              <SkeletonRows n={2} art={96} />
              <div class="m-gal__pad">
                <SkeletonBlock h={120} />
              </div>
            </Section>

            <Section title="Плашка">
              <div class="m-gal__plaque">
                <Plaque
                  shown
                  dir="down"
                  label="Новые"
                  aria="К новым сообщениям"
                  count={150}
                  onClick={() => {}}
                />
              </div>
            </Section>

            <Section title="Форматы">
              <Formats />
            </Section>

            <Section title="Обновление списка">
              <SettingsGroup title="Чем ответит обновление">
                <div role="radiogroup" aria-label="Ответ обновления">
                  <RadioRow on={mode === "ok"} onClick={() => setMode("ok")}>
                    Успешно
                  </RadioRow>
                  <RadioRow on={mode === "fail"} onClick={() => setMode("fail")}>
                    Ошибкой
                  </RadioRow>
                  <RadioRow
                    on={mode === "hang"}
                    onClick={() => setMode("hang")}
                    sub="Сдаётся через 20 секунд"
                  >
                    Не ответит
                  </RadioRow>
                </div>
              </SettingsGroup>
            </Section>
            <SettingsGroup title="Длинный список">{longText(30)}</SettingsGroup>
          </ScrollArea>
        </Screen>

        <BottomSheet open={sheet === "short"} onClose={close} title="Качество видео" sub="Для мобильной сети">
          <div role="radiogroup" aria-label="Качество видео">
            {["1080", "720", "480", "360"].map((q) => (
              <RadioRow key={q} on={quality === q} onClick={() => setQuality(q)}>
                {q}p
              </RadioRow>
            ))}
          </div>
        </BottomSheet>
        <BottomSheet
          open={sheet === "long"}
          onClose={close}
          title="Озвучки"
          sub="Потяните вверх — откроется на весь экран"
        >
          <SettingsGroup flat>{longText(24)}</SettingsGroup>
        </BottomSheet>
        <BottomSheet
          open={sheet === "full"}
          onClose={close}
          title="Серии"
          full
          footer={
            <button type="button" class="m-button is-primary" onClick={close}>
              Готово
            </button>
          }
        >
          <SettingsGroup flat>{longText(12)}</SettingsGroup>
        </BottomSheet>
        <BottomSheet open={sheet === "side"} onClose={close} title="Настройки плеера" side>
          <SettingsGroup flat>
            <SwitchRow label="Пропускать заставки" on={skip} onChange={setSkip} />
            <ToggleRow on={next} onChange={setNext}>
              Следующая серия сама
            </ToggleRow>
          </SettingsGroup>
        </BottomSheet>
        <BottomSheet open={sheet === "bare"} onClose={close} noHead label="Действия с серией">
          <SettingsGroup flat>
            <SettingsRow icon={<Icon name="dl" size={20} />} onClick={close}>
              Скачать серию
            </SettingsRow>
            <SettingsRow icon={<Icon name="check" size={20} />} onClick={close}>
              Отметить просмотренной
            </SettingsRow>
          </SettingsGroup>
        </BottomSheet>
        <BottomSheet open={sheet === "nested"} onClose={close} title="Первый лист">
          <div class="m-gal__pad">
            <button type="button" class="m-button is-primary" onClick={() => setInner(true)}>
              Открыть второй лист
            </button>
          </div>
        </BottomSheet>
        <BottomSheet open={inner} onClose={() => setInner(false)} title="Второй лист">
          <p class="m-gal__note">Кнопка «Назад» закроет сначала этот лист.</p>
        </BottomSheet>
        <ToastHost />
      </div>
    </PageNavContext.Provider>
  );
}

// The page's own history stands in for the host's back button.
function installBackButton(): void {
  // Adds a spare entry for the same page, so the first back press consumes it and stays in the
  // document. Without it, that press would leave the gallery before any handler could run.
  history.pushState({ gallery: true }, "");
  window.addEventListener("popstate", () => {
    // The handlers get the press first. The toast appears only when they report that nothing was
    // there to close, which is where a host would leave the page.
    if (!runBackHandlers()) showToast("Назад: страница");
    // Puts back the entry the press has just used, whether or not a handler took it. The history
    // goes from page and spare to page alone, then to page and spare again, so every later press
    // is caught too. `pushState` fires no `popstate`, so this does not loop.
    history.pushState({ gallery: true }, "");
  });
}

const root = document.getElementById("root");
// Without the root element neither step runs, so the page's history is left alone when there is
// nothing to show.
if (root) {
  installBackButton();
  render(<Gallery />, root);
}
