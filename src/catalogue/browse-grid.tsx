// The browse list: poster cards three to a row, or catalogue rows. Only the rows near the
// viewport are drawn, and a row is drawn again only when its titles change.
import type { RefObject } from "preact";
import { useMemo } from "preact/hooks";
import { VirtualRows } from "../ui/virtual-rows";
import type { CatalogueView } from "./browse-model";
import type { Title } from "./catalogue-client";
import { CatalogueRow, GridPosterCard } from "./title-cards";
import "./catalogue-screens.css";

const gridColumns = 3;

export function BrowseGrid({
  items,
  view,
  scrollRef,
  label,
  mine,
  onLong,
}: {
  items: readonly Title[];
  view: CatalogueView;
  scrollRef: RefObject<HTMLElement | null>;
  label: string;
  mine?: (title: Title) => string | undefined;
  onLong?: (title: Title) => () => void;
}) {
  const rows = useMemo(() => {
    if (view === "list") return items.map((item) => [item]);
    const grouped: Title[][] = [];
    for (let i = 0; i < items.length; i += gridColumns) grouped.push(items.slice(i, i + gridColumns));
    return grouped;
  }, [items, view]);
  return (
    <VirtualRows
      count={rows.length}
      estimate={view === "grid" ? 236 : 96}
      scrollRef={scrollRef}
      label={label}
      deps={rows}
      uniform={view === "grid"}
      overscanLater
      deferOverscan
      row={(index) =>
        view === "grid" ? (
          <div class="m-cgrid__row">
            {rows[index].map((t, k) => (
              // by place: a recycled row patches its cards rather than rebuilding them
              <GridPosterCard key={k} t={t} onLong={onLong?.(t)} />
            ))}
          </div>
        ) : (
          <div class="m-clist__row">
            <CatalogueRow
              a={rows[index][0]}
              mine={mine?.(rows[index][0])}
              onLong={onLong?.(rows[index][0])}
            />
          </div>
        )
      }
    />
  );
}
