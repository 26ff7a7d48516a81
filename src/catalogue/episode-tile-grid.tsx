// The episode tile grid: chips of 50 when there are many, one button per tile, the legend.
import { useEffect, useMemo, useState } from "preact/hooks";
import { Chip, ChipGroup } from "../ui/chips";
import { Icon } from "../ui/icon";
import { useLongPress } from "../ui/long-press";
import { chipOfEpisode, type EpisodeTileRecord, episodeChips } from "./episode-tiles";
import type { Episode } from "./voice-model";
import "./title-page.css";

/**
 * One tile as a single button. A tile without an episode is disabled and has no long press, which
 * is how the upcoming tile stays inert.
 */
export function EpisodeTile({
  tile,
  onPlay,
  onMenu,
  kept = false,
}: {
  tile: EpisodeTileRecord;
  onPlay: (episode: Episode) => void;
  onMenu?: (episode: Episode) => void;
  kept?: boolean;
}) {
  const episode = tile.episode;
  // The hook is called on every render and gets null when there is nothing to open, which keeps
  // the order of hooks stable.
  const press = useLongPress(episode && onMenu ? () => onMenu(episode) : null);
  // The next episode gets a bar only when it was already begun; a progress of 0 draws none.
  const bar = (tile.state === "started" || tile.state === "next") && tile.progress > 0;
  return (
    <button
      type="button"
      class={`m-ep is-${tile.state}`}
      disabled={!episode}
      aria-label={kept ? `${tile.label}, на телефоне` : tile.label}
      onClick={() => episode && onPlay(episode)}
      {...press}
    >
      <b class="m-ep__n">{tile.number}</b>
      <span class="m-ep__meta">{tile.meta}</span>
      {tile.src && <span class="m-ep__src">{tile.src}</span>}
      {kept && (
        <span class="m-ep__kept">
          <Icon name="dl" size={11} />
        </span>
      )}
      {bar && (
        <span class="m-ep__bar">
          <span style={{ width: `${Math.round(tile.progress * 100)}%` }} />
        </span>
      )}
    </button>
  );
}

/**
 * Splits the tiles into real and upcoming ones, cuts the real ones into chips and shows the slice
 * of the current chip.
 */
export function EpisodeTileGrid({
  tiles,
  next,
  onPlay,
  onMenu,
  downloaded,
}: {
  tiles: readonly EpisodeTileRecord[];
  next: Episode | null | undefined;
  onPlay: (episode: Episode) => void;
  onMenu?: (episode: Episode) => void;
  downloaded?: ReadonlyMap<string, "done" | "coming">;
}) {
  // Upcoming tiles are kept out of the cut, so they neither shift the chip borders nor appear in a
  // chip label.
  const withEpisode = useMemo(() => tiles.filter((tile) => tile.episode !== null), [tiles]);
  const upcoming = useMemo(() => tiles.filter((tile) => tile.episode === null), [tiles]);
  const chips = useMemo(() => episodeChips(withEpisode), [withEpisode]);
  // The cast holds because withEpisode has already dropped tiles with a null episode.
  const episodes = useMemo(() => withEpisode.map((tile) => tile.episode as Episode), [withEpisode]);
  // Falls back to the first chip when there is no next episode or it is not in the list.
  const home = chipOfEpisode(episodes, next);
  // The initial value counts only on the first render, so later changes of home reach the state
  // through the effect below.
  const [chosen, setChosen] = useState(home);
  // Back to the chip of the next episode whenever it or the list changes.
  useEffect(() => setChosen(home), [next?.id, withEpisode.length]);
  // The list can shrink before the effect resets the choice. With chosen at 2 and one chip left,
  // this gives 0 instead of reading past the end.
  const current = Math.min(chosen, Math.max(0, chips.length - 1));
  // The guard covers an empty list, where chips[0] would be undefined.
  const slice = chips.length > 0 ? withEpisode.slice(chips[current].from, chips[current].to) : [];
  // The upcoming episode follows the last real one, so it belongs after the last chip, or after
  // the whole list when there is no chip row.
  const showUpcoming = chips.length <= 1 || current === chips.length - 1;
  return (
    <div class="m-epgrid-wrap">
      {chips.length > 1 && (
        <ChipGroup label="Какие серии показать">
          {chips.map((chip, at) => (
            <Chip key={chip.label} on={at === current} onClick={() => setChosen(at)}>
              {chip.label}
            </Chip>
          ))}
        </ChipGroup>
      )}
      <div class="m-epgrid">
        {slice.map((tile) => (
          <EpisodeTile
            key={tile.key}
            tile={tile}
            onPlay={onPlay}
            onMenu={onMenu}
            kept={tile.episode ? downloaded?.get(tile.episode.id) === "done" : false}
          />
        ))}
        {showUpcoming && upcoming.map((tile) => <EpisodeTile key={tile.key} tile={tile} onPlay={onPlay} />)}
      </div>
    </div>
  );
}

/**
 * Explains the tile colours and the long press. The "отмечена" sample appears only once something
 * is marked.
 */
export function EpisodeLegend({ marks }: { marks?: { ready: boolean; marked: ReadonlySet<string> } | null }) {
  // The hint promises marking only when marks are given and ready; otherwise it speaks of the two
  // ways to start playback.
  const available = Boolean(marks?.ready);
  return (
    <div class="m-eplegend">
      <div class="m-eplegend__marks" aria-hidden="true">
        <span class="is-done">просмотрена</span>
        <span class="is-started">начата</span>
        <span class="is-next">следующая</span>
        <span class="is-new">новая</span>
        {marks && marks.marked.size > 0 && <span class="is-marked">отмечена</span>}
      </div>
      <p class="m-eplegend__hint">
        <Icon name="info" size={14} />
        {available
          ? "Удерживайте серию — смотреть с начала или отметить все до неё"
          : "Удерживайте серию — смотреть с начала или с места остановки"}
      </p>
    </div>
  );
}
