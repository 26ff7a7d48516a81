// The sheets that make, rename and fill manual collections.
import { useEffect, useRef, useState } from "preact/hooks";
import { BottomSheet } from "../ui/bottom-sheet";
import { SettingsRow } from "../ui/rows";
import { showToast } from "../ui/toast";
import {
  canMakeCollection,
  collectionNameMax,
  collectionsFullText,
  collectRefusal,
  cutName,
  titleRefOf,
} from "./collection-rules";
import type { LibraryEntry } from "./library-entries";
import { collectTitle, createCollection } from "./library-shortcuts";
import { getLibraryState, useLibrary } from "./library-store";
import { sortByName } from "./library-tabs";

export const sharedWithDesktopText = "Коллекции общие с ORVEL на компьютере.";

/**
 * A controlled input: the sheet around it owns the text. Enter calls onEnter directly and knows
 * nothing of the sheet's disabled button, so each onEnter handler has to check for a blank name
 * itself.
 */
function NameField({
  value,
  onInput,
  onEnter,
  placeholder,
}: {
  value: string;
  onInput: (text: string) => void;
  onEnter: () => void;
  placeholder?: string;
}) {
  const ref = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // Focus is set 50 ms after mounting, and the cleanup cancels it if the field goes away sooner.
    const timer = setTimeout(() => ref.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, []);
  return (
    <label class="m-field m-libfield">
      <span class="m-field__label">Название</span>
      <input
        ref={ref}
        class="m-field__input"
        value={value}
        maxLength={collectionNameMax}
        placeholder={placeholder}
        onInput={(event) => onInput((event.target as HTMLInputElement).value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") onEnter();
        }}
      />
    </label>
  );
}

/**
 * Asks for a name and creates a manual collection. The sheet is open whenever it is mounted, so
 * the owner shows and hides it by rendering it or not, and each new mount starts with an empty
 * name.
 */
export function NewCollectionSheet({
  onClose,
  onMade,
}: {
  onClose: () => void;
  onMade?: (id: string, name: string) => void;
}) {
  const [name, setName] = useState("");
  const blank = name.trim() === "";
  const make = () => {
    // The button is disabled for a blank name, but Enter in the field still gets here.
    if (blank) return;
    // At the cap the model would drop the new collection silently.
    if (!canMakeCollection(getLibraryState().own)) {
      onClose();
      showToast(collectionsFullText);
      return;
    }
    // Trimmed first and then cut to the name cap. The same string goes to the store and to onMade,
    // so a message built from it shows the name that was asked for.
    const trimmed = cutName(name);
    const id = createCollection(trimmed);
    // onMade runs before onClose, so the owner can use the new id while its own sheet is still
    // mounted.
    onMade?.(id, trimmed);
    onClose();
  };
  return (
    <BottomSheet
      open
      onClose={onClose}
      title="Новая коллекция"
      footer={
        <button type="button" class="m-button is-primary" disabled={blank} onClick={make}>
          Создать
        </button>
      }
    >
      <div class="m-libsheet">
        <NameField value={name} onInput={setName} onEnter={make} placeholder="Осень с друзьями" />
        <p class="m-libsheet__hint">{sharedWithDesktopText}</p>
      </div>
    </BottomSheet>
  );
}

/**
 * Edits a copy of the name and touches no store itself: onSave gets the trimmed and cut text, then
 * the sheet closes.
 */
export function RenameCollectionSheet({
  name,
  onClose,
  onSave,
}: {
  name: string;
  onClose: () => void;
  onSave: (name: string) => void;
}) {
  const [text, setText] = useState(name);
  // Surrounding spaces don't count as a change: "Осень " against "Осень" keeps the button
  // disabled.
  const off = text.trim() === "" || text.trim() === name;
  const save = () => {
    // Enter bypasses the disabled button, so a blank name is turned away here again.
    if (text.trim() === "") return;
    onSave(cutName(text));
    onClose();
  };
  return (
    <BottomSheet
      open
      onClose={onClose}
      title="Переименовать коллекцию"
      footer={
        <button type="button" class="m-button is-primary" disabled={off} onClick={save}>
          Сохранить
        </button>
      }
    >
      <div class="m-libsheet">
        <NameField value={text} onInput={setText} onEnter={save} />
      </div>
    </BottomSheet>
  );
}

/**
 * Lists the manual collections as checkboxes for one entry. Each tap adds or removes the title at
 * once and leaves the sheet open, so several collections can be changed in a row.
 */
export function AddToCollectionSheet({ entry, onClose }: { entry: LibraryEntry; onClose: () => void }) {
  const library = useLibrary();
  const [making, setMaking] = useState(false);
  // Collections with a filter are left out because their members come from the filter, not from a
  // stored item list.
  const manual = sortByName(library.own.collections.filter((collection) => !collection.filter));

  // The name sheet takes the place of the list instead of stacking on it. It gets the same
  // onClose, so creating or dismissing closes the whole flow rather than returning to the list.
  if (making) {
    return (
      <NewCollectionSheet
        onClose={onClose}
        onMade={(id, name) => {
          collectTitle(id, titleRefOf(entry), true);
          showToast(`«${entry.title}» в коллекции «${name}»`);
        }}
      />
    );
  }

  return (
    <BottomSheet open onClose={onClose} title="Добавить в коллекцию" sub={entry.title}>
      {manual.map((collection) => {
        // Membership compares item ids with entry.key, the same value titleRefOf writes as the id.
        const on = collection.items.some((item) => item.id === entry.key);
        return (
          // biome-ignore lint/a11y/useSemanticElements: a whole row is the checkbox
          <button
            key={collection.id}
            type="button"
            role="checkbox"
            aria-checked={on ? "true" : "false"}
            class={`m-row is-check${on ? " is-on" : ""}`}
            onClick={() => {
              if (!on) {
                // Only adding can be refused; removing skips the check. The state is read at the
                // time of the tap, not from the last render, so the caps are checked against
                // current counts. With the collection full, the toast explains it and nothing is
                // queued.
                const refusal = collectRefusal(getLibraryState().own, collection.id, entry.key);
                if (refusal) {
                  showToast(refusal);
                  return;
                }
              }
              collectTitle(collection.id, titleRefOf(entry), !on);
            }}
          >
            <span class="m-libcheck" aria-hidden="true" />
            <span class="m-row__text">
              <span class="m-row__label">{collection.name}</span>
              <span class="m-row__sub">{collection.items.length} в коллекции</span>
            </span>
          </button>
        );
      })}
      <SettingsRow icon="＋" onClick={() => setMaking(true)}>
        Новая коллекция
      </SettingsRow>
    </BottomSheet>
  );
}
