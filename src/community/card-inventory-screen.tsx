// The account's cards joined with the card data: a summary, filter chips, a search mode, the
// filter sheet, and the tiles grouped by set with each set's progress, or in one flat grid.
// Only the rows near the viewport are drawn: the inventory can hold hundreds of cards.
import { Component, type ComponentChildren } from "preact";
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { OfflineBanner } from "../ui/banners";
import { Chip, ChipGroup } from "../ui/chips";
import { PageHeader } from "../ui/headers";
import { Icon } from "../ui/icon";
import { useListClicks } from "../ui/list-clicks";
import { useSearchParams } from "../ui/router";
import { Screen, usePageNav } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { SkeletonRows } from "../ui/skeleton";
import { VirtualRows } from "../ui/virtual-rows";
import { useCardLookup } from "./card-files";
import { CardInventoryFilterSheet } from "./card-inventory-sheet";
import { retryCardsLoad, useCardsStore } from "./cards-store";
import { CardPicture, GlyphPanel, ProgressBar, rarityColor, shareWidth } from "./collectible-parts";
import {
  cardTileLabel,
  clearedFilter,
  inventorySummary,
  openingFilter,
  orderLabel,
  rarityChipLabel,
  setChipLabel,
  tileCardId,
  toggledBorder,
} from "./inventory-rules";
import {
  type CardFilter,
  filterOwnedCards,
  groupOwnedCardsBySet,
  inventoryCardPath,
  joinOwnedCards,
  type OwnedItem,
  ownedSetList,
  sortOwnedCards,
} from "./owned-cards";
import "./collectibles.css";
import "./card-inventory-screen.css";

const tilesPerRow = 3;

interface GroupHead {
  title: string;
  have: number;
  size: number;
}

// A set's heading rides on its first row of tiles: rows then differ little in height, and the
// windowed list's one guess at a row's height stays close to every row.
interface InventoryRow {
  key: string;
  items: OwnedItem[];
  head: GroupHead | null;
}

function tileRows(items: readonly OwnedItem[], key: string, head: GroupHead | null = null): InventoryRow[] {
  const rows: InventoryRow[] = [];
  for (let i = 0; i < items.length; i += tilesPerRow)
    rows.push({ key: `${key}:${i}`, items: items.slice(i, i + tilesPerRow), head: i === 0 ? head : null });
  return rows;
}

/** `shown` may come already in `order`: sorting it again keeps it as it is. */
export function inventoryRows(shown: readonly OwnedItem[], all: readonly OwnedItem[], order: string) {
  if (order !== "sets") return tileRows(sortOwnedCards(shown, order), "all");
  const rows: InventoryRow[] = [];
  for (const group of groupOwnedCardsBySet(shown, all)) {
    const head = { title: group.set.title, have: group.have, size: group.size };
    rows.push(...tileRows(group.items, group.set.key, head));
  }
  return rows;
}

type TileProps = { item: OwnedItem };

// A tile is a function of its item: the list takes its taps, read from `data-card`, so a tile
// drawn again for another card builds no handler. A keystroke or a scroll leaves the others alone.
class CardTile extends Component<TileProps> {
  override shouldComponentUpdate(next: TileProps): boolean {
    return next.item !== this.props.item;
  }
  override render() {
    const { item } = this.props;
    return (
      <button
        type="button"
        class={item.foil ? "m-cx-tile is-foil" : "m-cx-tile"}
        style={{ "--rarity": rarityColor(item.card.rarity) }}
        aria-label={cardTileLabel(item)}
        data-card={tileCardId(item)}
      >
        <span class="m-cx-tile__card">
          <CardPicture src={item.card.image} />
          {/* hidden rather than left out: a place handed between plain and metallic cards keeps it */}
          <span class="m-cx-mark" hidden={!item.foil}>
            МЕТАЛЛ
          </span>
          {item.count > 1 && <span class="m-cx-tile__count">×{item.count}</span>}
        </span>
        <span class="m-cx-tile__name">{item.card.name}</span>
      </button>
    );
  }
}

/** Card tiles in rows of three; the tap of a tile is the list's, read from `data-card`. */
export function CardInventoryGrid({ items }: { items: readonly OwnedItem[] }) {
  return (
    <div class="m-cx-row">
      {items.map((item, k) => (
        // by place: a row handed on to other cards patches its tiles rather than rebuilding them
        <CardTile key={k} item={item} />
      ))}
    </div>
  );
}

function SearchHeader({
  query,
  onQuery,
  onClose,
}: {
  query: string;
  onQuery: (text: string) => void;
  onClose: () => void;
}) {
  const field = useRef<HTMLInputElement | null>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <header class="m-cx-search">
      <button type="button" class="m-iconbtn" aria-label="Закрыть поиск" onClick={onClose}>
        <Icon name="back" />
      </button>
      <input
        ref={field}
        class="m-cx-search__field"
        type="search"
        enterKeyHint="search"
        placeholder="Карточка или тайтл"
        aria-label="Поиск по инвентарю"
        autoComplete="off"
        autoCorrect="off"
        spellcheck={false}
        value={query}
        onInput={(event) => onQuery((event.currentTarget as HTMLInputElement).value)}
      />
      {query !== "" && (
        <button
          type="button"
          class="m-iconbtn"
          aria-label="Очистить"
          onClick={() => {
            onQuery("");
            field.current?.focus();
          }}
        >
          <Icon name="x" size={18} />
        </button>
      )}
    </header>
  );
}

export function CardInventoryScreen() {
  const store = useCardsStore();
  const params = useSearchParams();
  const nav = usePageNav();
  const [filter, setFilter] = useState<CardFilter>(() => openingFilter(params.get("set")));
  const [sheetOpen, setSheetOpen] = useState(false);
  const [searching, setSearching] = useState(false);
  const scroll = useRef<HTMLElement | null>(null);

  const entries = useMemo(() => Object.values(store.owned), [store.owned]);
  const ids = useMemo(() => entries.map((entry) => entry.id), [entries]);
  const lookup = useCardLookup(ids);
  const { items, waiting } = useMemo(() => joinOwnedCards(entries, lookup), [entries, lookup]);
  const sets = useMemo(() => ownedSetList(items), [items]);
  const summary = useMemo(() => inventorySummary(items), [items]);
  // The typed letter is drawn first and the tiles follow in the task after that paint, so
  // filtering and drawing tiles never hold up a keystroke.
  const [listed, setListed] = useState(filter.query);
  useEffect(() => setListed(filter.query), [filter.query]);
  const listedFilter = useMemo(
    () => (listed === filter.query ? filter : { ...filter, query: listed }),
    [filter, listed],
  );
  // Sorted once per order and inventory; filtering keeps that order, so typing never sorts anew.
  const ordered = useMemo(() => sortOwnedCards(items, filter.order), [items, filter.order]);
  const shown = useMemo(() => filterOwnedCards(ordered, listedFilter), [ordered, listedFilter]);
  const rows = useMemo(() => inventoryRows(shown, items, filter.order), [shown, items, filter.order]);
  // the list takes every tile's tap: the card comes from the tile's `data-card`
  const bindTiles = useListClicks((event) => {
    const tile = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-card]") : null;
    const id = tile?.dataset.card;
    if (id !== undefined) nav.navigate(inventoryCardPath(id));
  });
  const counter = useCallback((draft: CardFilter) => filterOwnedCards(items, draft).length, [items]);

  const header = searching ? (
    <SearchHeader
      query={filter.query}
      onQuery={(query) => setFilter((held) => ({ ...held, query }))}
      onClose={() => {
        setSearching(false);
        setFilter((held) => ({ ...held, query: "" }));
      }}
    />
  ) : (
    <PageHeader
      title="Инвентарь"
      back
      right={
        items.length > 0 && (
          <button
            type="button"
            class="m-iconbtn"
            aria-label="Поиск по инвентарю"
            onClick={() => setSearching(true)}
          >
            <Icon name="search" />
          </button>
        )
      }
    />
  );

  let body: ComponentChildren;
  if (store.status === "failed") {
    body = (
      <GlyphPanel
        glyph="札"
        title="Инвентарь не загрузился"
        text="Карточки никуда не делись — они хранятся на сервере."
        alert
      >
        <button type="button" class="m-button is-primary" onClick={retryCardsLoad}>
          Повторить
        </button>
      </GlyphPanel>
    );
  } else if (store.status !== "ready" || (items.length === 0 && waiting > 0)) {
    body = <SkeletonRows n={4} art={96} />;
  } else if (items.length === 0) {
    body = (
      <GlyphPanel
        glyph="札"
        title="Карточек пока нет"
        text="Они выпадают за просмотр серий. Смотрите — и они появятся здесь."
      >
        <button type="button" class="m-button is-primary" onClick={() => nav.navigate("/")}>
          В каталог
        </button>
      </GlyphPanel>
    );
  } else {
    body = (
      <div class="m-cx" ref={bindTiles}>
        <p class="m-cx-summary">{summary}</p>
        <div class="m-cx-chips">
          <ChipGroup label="Фильтры инвентаря">
            <Chip on={filter.set !== null} icon="chevD" onClick={() => setSheetOpen(true)}>
              {setChipLabel(filter, sets)}
            </Chip>
            <Chip on={filter.rarities.length > 0} icon="chevD" onClick={() => setSheetOpen(true)}>
              {rarityChipLabel(filter)}
            </Chip>
            <Chip
              on={filter.border === "foil"}
              onClick={() => setFilter((held) => ({ ...held, border: toggledBorder(held.border) }))}
            >
              Металлические
            </Chip>
            <Chip icon="sort" onClick={() => setSheetOpen(true)}>
              {orderLabel(filter.order)}
            </Chip>
          </ChipGroup>
        </div>
        {shown.length === 0 ? (
          <GlyphPanel glyph="札" title="Ничего не нашлось" text="Таких карточек в инвентаре нет.">
            <button type="button" class="m-button" onClick={() => setFilter(clearedFilter)}>
              Сбросить фильтры
            </button>
          </GlyphPanel>
        ) : (
          <VirtualRows
            count={rows.length}
            estimate={200}
            // a set's first row carries its heading; the other rows are as tall as each other
            sizeKind={(index) => (rows[index].head ? 1 : 0)}
            // Each new tile builds its picture: a narrow margin and the visible rows first keep a
            // keystroke's and a scroll frame's share of them small.
            overscan={2}
            overscanLater
            deferOverscan
            stillWhileScrolling
            scrollRef={scroll}
            label="Карточки инвентаря"
            deps={rows}
            row={(index) => {
              const { items: tiles, head } = rows[index];
              // The grid keeps its place whether a heading comes before it, so a row handed on
              // between a set's first row and another patches its tiles.
              return (
                <>
                  {head && (
                    <section class="m-cx-group" aria-label={head.title}>
                      <h2 class="m-cx-group__title">{head.title}</h2>
                      <span class="m-cx-group__count">
                        {head.have} из {head.size}
                      </span>
                      <ProgressBar width={shareWidth(head.have, head.size)} />
                    </section>
                  )}
                  <CardInventoryGrid items={tiles} />
                </>
              );
            }}
          />
        )}
      </div>
    );
  }

  return (
    <Screen top={header}>
      <OfflineBanner />
      <ScrollArea label="Инвентарь" up elRef={scroll} class="m-cx-scroll">
        {body}
      </ScrollArea>
      <CardInventoryFilterSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        filter={filter}
        sets={sets}
        counter={counter}
        onApply={(next) => {
          setFilter(next);
          setSheetOpen(false);
        }}
      />
    </Screen>
  );
}
