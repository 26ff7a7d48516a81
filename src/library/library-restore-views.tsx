// The visible side of the restore: the offer banner in the library, the settings row and the
// sheet listing every copy left on this phone.
import { useEffect, useMemo, useState } from "preact/hooks";
import { onStorageChange } from "../base/storage";
import { lastContactOf, useSession } from "../session/session";
import { BottomSheet } from "../ui/bottom-sheet";
import { Icon } from "../ui/icon";
import { SettingsRow } from "../ui/rows";
import { showToast } from "../ui/toast";
import {
  activeRestoreCopyId,
  bumpLibraryCopiesVersion,
  declineLibraryCopy,
  heldLibraryCopies,
  isOfferPostponed,
  type LibraryCopy,
  LibraryRestoreError,
  libraryCopiesVersion,
  libraryCopyGain,
  libraryCopyMoreText,
  libraryCopyStatusText,
  libraryCopySummaryText,
  libraryKeyPrefix,
  pickLibraryOffer,
  postponeLibraryOffer,
  type RestoreResult,
  readCopyMark,
  restorableCopies,
  restoreFailedText,
  restoreLibraryCopy,
  restoreQuietKeys,
  restoreResultText,
  subscribeLibraryCopies,
} from "./library-restore";
import { useLibrary } from "./library-store";

/**
 * What a screen needs to draw the restore. The copies keep those already returned or declined,
 * newest change first, while the offer is null when nothing may be proposed. busy is the id of the
 * copy being returned now, whichever screen started it.
 */
export interface LibraryCopies {
  account: string | null;
  copies: LibraryCopy[];
  offer: ReturnType<typeof pickLibraryOffer>;
  busy: string | null;
}

// Other windows writing copies change the list too.
onStorageChange((key) => {
  // A null key stands for the whole storage having changed, so it counts as a change of the
  // copies. Marks share the prefix and also pass, which is how a copy declined in another window
  // leaves the offer here too.
  if (key === null || (key.startsWith(libraryKeyPrefix) && !restoreQuietKeys.includes(key))) {
    bumpLibraryCopiesVersion();
  }
});

/**
 * Works in two stages. The effect does the slow part, scanning and filtering the stored copies,
 * and runs again when the account or the copies version changes. The memo then compares the result
 * with the live library, so an edit in the library refreshes the gains without another scan.
 */
export function useLibraryCopies(): LibraryCopies {
  const session = useSession();
  const library = useLibrary();
  const [version, setVersion] = useState(libraryCopiesVersion());
  const [scanned, setScanned] = useState<LibraryCopy[]>([]);
  const account = session.status === "in" && session.user ? String(session.user.id) : null;
  const createdAt = session.user?.createdAt;
  useEffect(() => subscribeLibraryCopies(() => setVersion(libraryCopiesVersion())), []);
  useEffect(() => {
    if (account === null) {
      setScanned([]);
      return;
    }
    // Cleanup clears this flag, so a scan that ends after an account change or an unmount cannot
    // overwrite newer state.
    let live = true;
    // The scan result is shared between callers through its held promise, so marks go onto new
    // objects instead of being written into the held ones. A scan that fails ends as an empty
    // list.
    heldLibraryCopies(account, Date.now())
      .then((copies) => restorableCopies(copies, { createdAt }, (id) => lastContactOf(id)))
      .then((copies) => copies.map((copy) => ({ ...copy, mark: readCopyMark(copy.id) })))
      .catch(() => [])
      .then((copies) => {
        if (live) setScanned(copies);
      });
    return () => {
      live = false;
    };
  }, [account, createdAt, version]);
  const copies = useMemo(() => {
    // Until the library is live there is nothing reliable to compare with. The copies then carry
    // no fresh gain, which pickLibraryOffer reads as zero edits, so the banner waits while the
    // settings row can already list them.
    if (library.phase !== "live") return scanned;
    const now = Date.now();
    return scanned.map((copy) => {
      // A copy whose merge cannot be planned stays in the list without a gain. It is not offered,
      // and the others keep theirs.
      try {
        return { ...copy, fresh: libraryCopyGain(library, copy, now) };
      } catch {
        return copy;
      }
    });
  }, [scanned, library]);
  // The postponed list and the active restore live outside component state. Both are read anew at
  // each render, and the version bumps made when they change are what cause that render.
  const offer = account === null ? null : pickLibraryOffer(copies, isOfferPostponed(account));
  return { account, copies, offer, busy: activeRestoreCopyId() };
}

/**
 * Runs a restore for one screen and keeps its outcome. A failure is stored with the copy's id, so
 * the banner can show it under that copy alone and not under the next one offered.
 */
export function useLibraryRestore(onDone: (result: RestoreResult) => void) {
  const [done, setDone] = useState<RestoreResult | null>(null);
  const [failed, setFailed] = useState<{ id: string; text: string } | null>(null);
  const run = (id: string) => {
    setDone(null);
    setFailed(null);
    // Both handlers go into one then call, so an exception thrown by onDone is not reported as a
    // failed restore. LibraryRestoreError carries text written for the user; any other error gets
    // the general sentence.
    restoreLibraryCopy(id).then(
      (result) => {
        setDone(result);
        onDone(result);
      },
      (error: unknown) =>
        setFailed({ id, text: error instanceof LibraryRestoreError ? error.message : restoreFailedText }),
    );
  };
  return {
    done,
    failed,
    run,
    clear: () => {
      setDone(null);
      setFailed(null);
    },
  };
}

const returnTitle = "Вернуть библиотеку с этого устройства";

export function LibraryRestoreOffer({
  offer,
  busy,
  failure,
  onReturn,
  onLater,
  onDecline,
  now,
}: {
  offer: NonNullable<LibraryCopies["offer"]>;
  busy: string | null;
  failure: { id: string; text: string } | null;
  onReturn: () => void;
  onLater: () => void;
  onDecline: () => void;
  now: number;
}) {
  const { copy, waiting } = offer;
  // An offered copy normally has a gain, and the sentence then names what the account lacks. The
  // full summary is the fallback for a copy without one.
  const what = copy.fresh ? libraryCopyMoreText(copy.fresh) : libraryCopySummaryText(copy, now);
  // A restore of a different copy blocks these buttons as well, since two cannot run at once; the
  // progress label appears just when this copy is the one running.
  const running = busy !== null;
  return (
    <section class="m-restore" aria-label={returnTitle}>
      <h2 class="m-restore__title">{returnTitle}?</h2>
      <p class="m-restore__text">На этом устройстве осталась библиотека прежнего аккаунта — в ней {what}.</p>
      <p class="m-restore__note">
        То, что уже есть в этом аккаунте, останется как есть.
        {waiting > 1 ? ` Таких копий здесь ${waiting} — сначала самая новая.` : ""}
      </p>
      {failure?.id === copy.id && (
        <p class="m-restore__error" role="alert">
          {failure.text}
        </p>
      )}
      <div class="m-restore__buttons">
        <button type="button" class="m-button is-primary" disabled={running} onClick={onReturn}>
          {busy === copy.id ? "Возвращаем…" : "Вернуть"}
        </button>
        <button type="button" class="m-button" disabled={running} onClick={onLater}>
          Не сейчас
        </button>
      </div>
      <button type="button" class="m-restore__decline" disabled={running} onClick={onDecline}>
        Не предлагать
      </button>
    </section>
  );
}

const toastResult = (result: RestoreResult) => showToast(restoreResultText(result));

export function LibraryRestoreOfferHost() {
  const { account, offer, busy } = useLibraryCopies();
  const restore = useLibraryRestore(toastResult);
  // Both hooks run before this return because their order must not differ between renders. After a
  // return or a decline the mark removes the copy from the offer, and the next waiting one takes
  // its place.
  if (account === null || offer === null) return null;
  return (
    <LibraryRestoreOffer
      offer={offer}
      busy={busy}
      failure={restore.failed}
      onReturn={() => restore.run(offer.copy.id)}
      onLater={() => postponeLibraryOffer(account)}
      onDecline={() => declineLibraryCopy(offer.copy.id)}
      now={Date.now()}
    />
  );
}

/**
 * With several copies the row shows their number. For a single one the mark comes first, then the
 * case of nothing left to bring; a gain not yet known reads as not returned.
 */
export function restoreCopySummary(copies: readonly LibraryCopy[], account: string): string {
  if (copies.length > 1) return `Копий на этом устройстве: ${copies.length}`;
  const copy = copies[0];
  if (!copy) return "";
  if (copy.mark) return libraryCopyStatusText(copy.mark, account, Date.now());
  if (copy.fresh && copy.fresh.edits === 0) return "Всё уже в аккаунте";
  return "Не возвращена";
}

export function LibraryRestoreSheet({
  open,
  onClose,
  copies,
  account,
  busy,
}: {
  open: boolean;
  onClose: () => void;
  copies: readonly LibraryCopy[];
  account: string;
  busy: string | null;
}) {
  // Success closes the sheet before the toast appears. A failure leaves it open, with the error
  // below the list.
  const restore = useLibraryRestore((result) => {
    onClose();
    toastResult(result);
  });
  const now = Date.now();
  return (
    <BottomSheet open={open} onClose={onClose} title={returnTitle}>
      <p class="m-libsheet__text">
        Библиотеки прежних аккаунтов, оставшиеся на этом устройстве. Возвращённая добавится к этому аккаунту —
        то, что в нём уже есть, останется как есть.
      </p>
      {copies.map((copy) => {
        const mark = libraryCopyStatusText(copy.mark, account, now);
        const line = `${libraryCopySummaryText(copy, now)}.${mark ? ` ${mark}.` : ""}${
          copy.fresh && copy.fresh.edits === 0 ? " Всё уже в аккаунте." : ""
        }`;
        // A marked copy keeps its button, so a declined library can still be returned from here,
        // and a returned one can be merged again.
        return (
          <div class="m-restore__copy" key={copy.id}>
            <span class="m-row__text">
              <span class="m-row__label">Библиотека прежнего аккаунта</span>
              <span class="m-row__sub">{line}</span>
            </span>
            <button
              type="button"
              class="m-button is-small"
              disabled={busy !== null}
              onClick={() => restore.run(copy.id)}
            >
              {busy === copy.id ? "Возвращаем…" : "Вернуть"}
            </button>
          </div>
        );
      })}
      {restore.failed && (
        <p class="m-restore__error" role="alert">
          {restore.failed.text}
        </p>
      )}
    </BottomSheet>
  );
}

/**
 * The settings row of the restore; nothing without an account or a copy.
 * @public the settings screen places it in its account group
 */
export function LibraryRestoreSettingsRow() {
  // The banner and this row may both be mounted; heldLibraryCopies lets them share one scan. When
  // the last copy goes, the return below removes the sheet together with the row.
  const { account, copies, busy } = useLibraryCopies();
  const [open, setOpen] = useState(false);
  if (account === null || copies.length === 0) return null;
  return (
    <>
      <SettingsRow
        icon={<Icon name="lib" />}
        sub={restoreCopySummary(copies, account)}
        chevron
        onClick={() => setOpen(true)}
      >
        {returnTitle}
      </SettingsRow>
      <LibraryRestoreSheet
        open={open}
        onClose={() => setOpen(false)}
        copies={copies}
        account={account}
        busy={busy}
      />
    </>
  );
}
