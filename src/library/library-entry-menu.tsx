// The action sheet of one library entry: play, title page, moves between lists, favourite,
// collections and taking the title out of the library. Every change offers its undo.
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { playerLaunchState, titleRoute } from "../session/route-builders";
import { BottomSheet } from "../ui/bottom-sheet";
import { useNavigate } from "../ui/router";
import { RadioRow, SettingsRow } from "../ui/rows";
import { showToast } from "../ui/toast";
import { AddToCollectionSheet } from "./collection-sheets";
import { continueLine } from "./format-history";
import type { LibraryEntry } from "./library-entries";
import {
  isTitleFavorite,
  type LibraryStatusName,
  type ListItem,
  type StoredHistoryRecord,
  statusOfTitle,
} from "./library-model";
import { offerBellSheet } from "./library-neighbours";
import { setTitleFavorite, setTitleStatus } from "./library-shortcuts";
import { useLibrary } from "./library-store";
import { continueWatchPath, lastHistoryOf, libraryEntryFor } from "./library-tabs";

export const undoLabel = "Вернуть";

/**
 * The order here is the order of the radio rows. The labels also appear in the sheet's subtitle,
 * the move row and the toast.
 */
export const libraryStatusChoices: ReadonlyArray<{ key: LibraryStatusName; label: string }> = [
  { key: "watching", label: "Смотрю" },
  { key: "planned", label: "Буду смотреть" },
  { key: "completed", label: "Просмотрено" },
  { key: "dropped", label: "Брошено" },
];

/**
 * Null for a missing status and for a key outside the list, so each caller picks its fallback: the
 * move row shows «нет», the subtitle leaves the part out.
 */
export function libraryStatusLabel(key: string | null | undefined): string | null {
  return libraryStatusChoices.find((choice) => choice.key === key)?.label ?? null;
}

/**
 * Resumes from the given record when there is one. Otherwise the slug is encoded so that it stays
 * a single path segment: a/b becomes a%2Fb.
 */
export function titleWatchPathFor(slug: string, newest: StoredHistoryRecord | null): string {
  return newest ? continueWatchPath(newest) : `/catalog/watch/${encodeURIComponent(slug)}`;
}

/**
 * Keeps what stands before the first separator: «x · y» gives «x», and a line without a separator
 * comes back whole.
 */
const firstPart = (line: string): string => line.split(" · ")[0] ?? "";

type View = "menu" | "move" | "collect";

export interface LibraryEntryMenuProps {
  entry: LibraryEntry | null;
  onClose: () => void;
  /**
   * Rows from the host, drawn just above the removal row. They get close so that their own actions
   * can shut the menu.
   */
  extra?: (close: () => void) => ComponentChildren;
}

/**
 * Draws one of three sheets by the view state. The entry says which title is meant, while its
 * status, favourite mark and history are read from the store on each render, so the menu follows
 * changes made elsewhere. A null entry gives a closed sheet, and that return stands after the
 * hooks so that their order never changes.
 */
export function LibraryEntryMenu({ entry, onClose, extra }: LibraryEntryMenuProps) {
  const library = useLibrary();
  const navigate = useNavigate();
  const [view, setView] = useState<View>("menu");
  // Going back to the first view matters because the component can stay mounted with a null entry:
  // without it the next title would open in the sheet the last one was left in.
  const close = () => {
    setView("menu");
    onClose();
  };
  if (!entry) return <BottomSheet open={false} onClose={close} />;

  const item = libraryEntryFor(library.lists, entry) as ListItem;
  const status = statusOfTitle(library.lists, entry.key);
  const favorite = isTitleFavorite(library.lists, entry.key);
  const newest = lastHistoryOf(library.history, entry.slug);
  const line = newest ? firstPart(continueLine(newest)) : "";
  // Missing halves are filtered out, so no stray separator appears; with neither half the string
  // is empty and the sheet gets undefined instead.
  const sub = [libraryStatusLabel(status), line].filter(Boolean).join(" · ");

  if (view === "collect") return <AddToCollectionSheet entry={entry} onClose={close} />;

  if (view === "move") {
    return (
      <BottomSheet open onClose={close} title="Перенести в список" sub={entry.title}>
        <div role="radiogroup" aria-label="Перенести в список">
          {libraryStatusChoices.map((choice) => (
            <RadioRow
              key={choice.key}
              on={choice.key === status}
              onClick={() => {
                const before = status;
                close();
                // Picking the current list only closes the sheet: no change is queued, and no
                // toast or alert offer follows.
                if (choice.key === before) return;
                setTitleStatus(item, choice.key);
                showToast(`Теперь в «${choice.label}»`, {
                  label: undoLabel,
                  // The status from before the tap may be null, and then the undo clears the
                  // status instead of choosing a list.
                  run: () => setTitleStatus(item, before),
                });
                // episode alerts exist for catalogue titles only
                if (entry.key.startsWith("vazu:")) offerBellSheet(entry.slug, entry.title, choice.key);
              }}
            >
              {choice.label}
            </RadioRow>
          ))}
        </div>
      </BottomSheet>
    );
  }

  return (
    <BottomSheet open onClose={close} title={entry.title} sub={sub || undefined}>
      <SettingsRow
        onClick={() => {
          close();
          navigate(titleWatchPathFor(entry.slug, newest), {
            state: playerLaunchState(entry.title || null, entry.poster),
          });
        }}
      >
        {newest ? `Продолжить · ${line.toLowerCase()}` : "Смотреть"}
      </SettingsRow>
      <SettingsRow
        onClick={() => {
          close();
          navigate(titleRoute(entry.slug));
        }}
      >
        Страница тайтла
      </SettingsRow>
      <SettingsRow chevron value={libraryStatusLabel(status) ?? "нет"} onClick={() => setView("move")}>
        Перенести в список
      </SettingsRow>
      <SettingsRow
        onClick={() => {
          close();
          setTitleFavorite(item, !favorite);
          showToast(favorite ? "Убрано из избранного" : "В избранном", {
            label: undoLabel,
            // The value held here is the one from before the tap: for a favourite the change
            // passes false and the undo passes true.
            run: () => setTitleFavorite(item, favorite),
          });
        }}
      >
        {favorite ? "Убрать из избранного" : "В избранное"}
      </SettingsRow>
      <SettingsRow chevron onClick={() => setView("collect")}>
        Добавить в коллекцию…
      </SettingsRow>
      {extra?.(close)}
      {(status !== null || favorite) && (
        <SettingsRow
          danger
          sub="История просмотра останется"
          onClick={() => {
            close();
            // Only what the title had is cleared. A favourite without a status queues a single
            // change, and its undo a single one back.
            if (status !== null) setTitleStatus(item, null);
            if (favorite) setTitleFavorite(item, false);
            showToast("Убрано из библиотеки", {
              label: undoLabel,
              // The status and the mark come from the render that was tapped, so they are still
              // known here after the store has dropped both.
              run: () => {
                if (status !== null) setTitleStatus(item, status);
                if (favorite) setTitleFavorite(item, true);
              },
            });
          }}
        >
          Убрать из библиотеки
        </SettingsRow>
      )}
    </BottomSheet>
  );
}
