// "Тайтл или серия": a title of the user's library, sent as a link that the thread shows as a card.
import { useMemo, useState } from "preact/hooks";
import { buildLibraryEntries, type LibraryEntry, sortLibraryEntries, useLibrary } from "../library/index";
import { siteUrl, titleRoute } from "../session/route-builders";
import { Artwork } from "../ui/artwork";
import { BottomSheet } from "../ui/bottom-sheet";

export const titlePickerLimit = 30;

/**
 * An empty search matches every title, as includes("") is true. The cut comes after the filter, so
 * the 30 counts matches, and the order of entries is kept.
 */
export function matchingTitles(entries: readonly LibraryEntry[], search: string): LibraryEntry[] {
  const needle = search.trim().toLowerCase();
  return entries.filter((entry) => entry.title.toLowerCase().includes(needle)).slice(0, titlePickerLimit);
}

/**
 * The title goes between the quotes as it is; the address depends on the slug alone.
 */
export function titleLinkText(entry: Pick<LibraryEntry, "title" | "slug">): string {
  return `«${entry.title}» ${siteUrl(titleRoute(entry.slug))}`;
}

/**
 * Library lists, history and own titles are merged and sorted, cut down by the search and drawn as
 * buttons. A tap hands the finished text to onPick; sending it is up to the caller.
 */
export function ChatTitlePicker({
  open,
  onClose,
  onPick,
}: {
  open: boolean;
  onClose: () => void;
  onPick: (text: string) => void;
}) {
  const library = useLibrary();
  // Held here and not in the sheet, so the search text outlives a close for as long as the parent
  // keeps this component mounted.
  const [search, setSearch] = useState("");
  // Typing renders the component again, but the entries are rebuilt and sorted only when one of
  // the three library parts changes its reference.
  const entries = useMemo(
    () => sortLibraryEntries(buildLibraryEntries(library.lists, library.history, library.own), "watched"),
    [library.lists, library.history, library.own],
  );
  // Runs on each render, since it depends on the search text; the cap also bounds how many rows
  // and pictures are drawn.
  const shown = matchingTitles(entries, search);
  return (
    <BottomSheet open={open} onClose={onClose} title="Тайтл или серия" full>
      <div class="m-titlepick">
        <input
          class="m-field__input"
          type="search"
          aria-label="Название в библиотеке"
          placeholder="Название в библиотеке"
          value={search}
          onInput={(event) => setSearch((event.target as HTMLInputElement).value)}
        />
        {shown.length === 0 ? (
          <p class="m-chatlist__none">В библиотеке такого нет.</p>
        ) : (
          <ul class="m-titlepick__list">
            {shown.map((entry) => (
              <li key={entry.key}>
                <button
                  type="button"
                  class="m-titlepick__row"
                  onClick={() => {
                    // onClose is called first, so whatever onPick does comes after the request to
                    // close.
                    onClose();
                    onPick(titleLinkText(entry));
                  }}
                >
                  <Artwork src={entry.poster} w={40} h={56} />
                  <span class="m-titlepick__name">{entry.title}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </BottomSheet>
  );
}
