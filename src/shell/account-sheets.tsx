// The menu's two account sheets: the presence sheet with the "what I watch" switch, and the
// sign-out confirmation.
import { useEffect, useState } from "preact/hooks";
import { markLeftByLogout } from "../account/sign-in-rules";
import { fetchSocialSettings, saveSocialPrivacy } from "../api/profile-api";
import { asRecord } from "../base/readers";
import { signOutSession } from "../session/session";
import { BottomSheet } from "../ui/bottom-sheet";
import { Icon } from "../ui/icon";
import { SwitchRow } from "../ui/rows";
import { showToast } from "../ui/toast";
import { choosePresence, type PresenceChoice, usePresence } from "./shell-neighbours";

/**
 * The sheet draws the rows in this order, and the first one doubles as the fallback of presenceOf.
 * The tone ends up in the class of the row's dot, as in "is-away".
 */
export const presenceChoices: readonly { id: PresenceChoice; label: string; hint?: string; tone: string }[] =
  [
    { id: "online", label: "В сети", tone: "on" },
    { id: "away", label: "Нет на месте", hint: "Ставится сам через 10 минут", tone: "away" },
    { id: "dnd", label: "Не беспокоить", hint: "Счётчики молчат", tone: "dnd" },
    { id: "invisible", label: "Невидимка", hint: "Для всех не в сети", tone: "off" },
  ];

export function presenceOf(id: PresenceChoice) {
  return (
    presenceChoices.find((choice) => choice.id === id) ?? (presenceChoices[0] as (typeof presenceChoices)[0])
  );
}

/**
 * Left open on purpose of saving: the whole record is sent back, so keys this sheet knows nothing
 * about have to survive the switch.
 */
type Privacy = Record<string, unknown>;

/** The privacy record after the switch: off sets "none"; on brings "none" back to "friends". */
export function privacyAfterSwitch(privacy: Privacy, on: boolean): Privacy {
  if (!on) return { ...privacy, stats: "none" };
  // Only "none" is changed, so "all" stays "all" when the switch is already on. The earlier
  // audience is not remembered: "all" switched off and on again ends as "friends".
  return privacy.stats === "none" ? { ...privacy, stats: "friends" } : privacy;
}

const privacyOf = (value: unknown): Privacy => asRecord(value);

export function PresenceSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const presence = usePresence();
  // Null means not loaded yet, and the switch is disabled for that time. A loaded record stays in
  // place when the sheet closes.
  const [privacy, setPrivacy] = useState<Privacy | null>(null);

  // Each opening fetches the settings anew, and closing or unmounting aborts the request. A failed
  // fetch is silent: the switch keeps the last record, or stays disabled if there was none.
  useEffect(() => {
    if (!open) return;
    const controller = new AbortController();
    fetchSocialSettings(controller.signal).then(
      (settings) => {
        // An answer that arrives after the abort must not overwrite the state of a later opening.
        if (!controller.signal.aborted) setPrivacy(privacyOf(settings.privacy));
      },
      () => {},
    );
    return () => controller.abort();
  }, [open]);

  const pick = (id: PresenceChoice) => {
    // The sheet closes before the request is made, so a failure can only be told by a toast.
    // Picking the current status again just closes it.
    onClose();
    if (id === presence.chosen) return;
    choosePresence(id).catch(() => showToast("Статус не сменился — проверьте сеть"));
  };

  // A missing stats value counts as on; only an explicit "none" shows the switch off.
  const watching = privacy === null || privacy.stats !== "none";
  const switchWatching = (on: boolean) => {
    // Without the loaded record a save would send stats alone and lose the other settings from the
    // request.
    if (privacy === null) return;
    const before = privacy;
    const next = privacyAfterSwitch(before, on);
    // The switch moves at once. The service's answer then replaces the record, an undefined answer
    // keeps the new one, and a failure puts back the record held in "before".
    setPrivacy(next);
    saveSocialPrivacy(next).then(
      (saved) => setPrivacy(saved === undefined ? next : privacyOf(saved)),
      () => {
        setPrivacy(before);
        showToast("Не сохранилось — проверьте сеть");
      },
    );
  };

  return (
    <BottomSheet open={open} onClose={onClose} title="Ваш статус">
      {presence.available ? (
        <div class="m-presence" role="radiogroup" aria-label="Ваш статус">
          {presenceChoices.map((choice) => (
            // biome-ignore lint/a11y/useSemanticElements: a whole row is the radio
            <button
              key={choice.id}
              type="button"
              role="radio"
              aria-checked={presence.chosen === choice.id ? "true" : "false"}
              class="m-row"
              onClick={() => pick(choice.id)}
            >
              <span class={`m-presdot is-${choice.tone}`} aria-hidden="true" />
              <span class="m-row__text">
                <span class="m-row__label">{choice.label}</span>
                {choice.hint && <span class="m-row__sub">{choice.hint}</span>}
              </span>
              {presence.chosen === choice.id && <Icon name="check" size={20} />}
            </button>
          ))}
        </div>
      ) : (
        <p class="m-sheet__note">Статус выбирается, когда сервер на связи.</p>
      )}
      <SwitchRow
        label="Показывать, что я смотрю"
        sub="Друзья видят тайтл и серию — и вашу статистику"
        on={watching}
        disabled={privacy === null}
        onChange={switchWatching}
      />
    </BottomSheet>
  );
}

/** Signs out after the one-shot mark; a failure clears the mark and keeps the session. */
export async function signOutFromMenu(signOut: () => Promise<void> = signOutSession): Promise<boolean> {
  // Set before the call, so that whatever reads the mark while the sign-out runs already finds it;
  // the catch below clears it by passing true.
  markLeftByLogout();
  try {
    await signOut();
  } catch {
    markLeftByLogout(true);
    showToast("Не удалось выйти — проверьте сеть");
    return false;
  }
  showToast("Вы вышли из аккаунта");
  return true;
}

export function LogoutSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      title="Выйти из аккаунта?"
      footer={
        <>
          <button type="button" class="m-button" onClick={onClose}>
            Отмена
          </button>
          <button
            type="button"
            class="m-button is-danger"
            onClick={() => {
              // The sheet is closed without waiting for the result. The promise can be dropped
              // because signOutFromMenu catches a failed sign-out itself and shows a toast either
              // way.
              onClose();
              void signOutFromMenu();
            }}
          >
            Выйти
          </button>
        </>
      }
    >
      <p class="m-sheet__note">
        Скачанные серии останутся на телефоне. Чтобы смотреть их снова, войдите в тот же аккаунт.
      </p>
    </BottomSheet>
  );
}
