// Editing the three things the phone may change of a profile: the avatar, the name and the
// about text. A new avatar is uploaded first; the card is saved only once it is stored.
import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";
import { failureText, OrvelError } from "../api/errors";
import { uploadAvatar } from "../api/messages-api";
import { saveProfileCard } from "../api/profile-api";
import { fetchShowcase } from "../api/social-api";
import { PageHeader } from "../ui/headers";
import { Icon } from "../ui/icon";
import { useKeyedRequest } from "../ui/keyed-request";
import { Avatar } from "../ui/people/avatars";
import { Screen, usePageNav } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { SkeletonBlock } from "../ui/skeleton";
import { showToast } from "../ui/toast";
import { reloadOwnProfile } from "./friends-neighbours";
import { PeopleNotice } from "./people-panel";
import { type PersonCard, readPersonCard } from "./people-records";
import { preparePicture } from "./picture-attachments";
import "./profile.css";

/**
 * Both limits are applied as maxLength on the fields. That counts UTF-16 units, as does the
 * about.length shown in the counter under the text.
 */
export const nameMax = 60;
export const aboutMax = 180;
/**
 * The side handed to preparePicture along with the chosen file.
 */
export const avatarSide = 256;
/**
 * 2 × 1024 × 1024 bytes. A GIF of exactly this size is accepted; one byte more is refused.
 */
export const largestAvatarGifBytes = 2_097_152;
/**
 * Filters the file dialog and nothing more. A file of another type can still be chosen in many
 * browsers, and then preparePicture has to refuse it.
 */
export const avatarTypes = "image/png,image/jpeg,image/webp,image/gif";

/**
 * An answer without a readable user is thrown as an error, so the screen shows its failed state
 * with the retry button and not an empty form.
 */
async function loadOwnCard(signal: AbortSignal): Promise<PersonCard> {
  const user = readPersonCard((await fetchShowcase(null, signal)).user);
  if (!user) throw new OrvelError("Сервер прислал профиль без человека", "bad_response");
  return user;
}

export function ProfileEditScreen() {
  const { answer, retry } = useKeyedRequest("profile:me:edit", loadOwnCard);
  let body: ComponentChildren;
  // The form copies the card into its state once, on mount. The key makes a card with another id
  // start a new form instead of keeping the old text.
  if (answer.status === "ready") body = <ProfileEditForm key={answer.data.id} card={answer.data} />;
  else if (answer.status === "failed") {
    body = (
      <div role="alert">
        <PeopleNotice title="Профиль не загрузился" text={answer.message}>
          <button type="button" class="m-button is-primary" onClick={retry}>
            <Icon name="refresh" size={18} /> Повторить
          </button>
        </PeopleNotice>
      </div>
    );
  } else {
    body = (
      <div class="m-pedit__busy" role="status" aria-busy="true" aria-label="Загрузка">
        <SkeletonBlock w={92} h={92} />
        <SkeletonBlock h={48} />
        <SkeletonBlock h={132} />
      </div>
    );
  }
  return (
    <Screen top={<PageHeader title="Редактировать профиль" back />}>
      <ScrollArea label="Редактировать профиль">{body}</ScrollArea>
    </Screen>
  );
}

/** An avatar change: none (unchanged), "" (remove the picture) or the prepared data URL. */
type AvatarChange = string | null;

/** What a save sends; null when nothing changed. */
export function profileCardFields(
  card: Pick<PersonCard, "nickname" | "bio" | "country">,
  form: { name: string; about: string; avatar: AvatarChange },
): { changed: boolean; fields: { nickname: string; bio: string; country: string } } {
  // Compared after trimming: for the nickname "Demo", typing " Demo " is no change.
  const name = form.name.trim();
  const about = form.about.trim();
  // null alone means an untouched avatar; the empty string for removal counts as a change. A card
  // without a bio is compared as empty text.
  const changed = form.avatar !== null || name !== card.nickname || about !== (card.bio ?? "");
  // An emptied name is not sent; the card's nickname goes in its place. The country has no field
  // in this form and is passed on from the card, with an empty string if it has none.
  return {
    changed,
    fields: { nickname: name === "" ? card.nickname : name, bio: about, country: card.country ?? "" },
  };
}

/**
 * Holds the edits locally until the save. Picking a picture only prepares it and shows the
 * preview; the upload belongs to save, so leaving the form before that stores nothing on the
 * server.
 */
export function ProfileEditForm({ card }: { card: PersonCard }) {
  const nav = usePageNav();
  const [name, setName] = useState(card.nickname);
  const [about, setAbout] = useState(card.bio);
  const [avatar, setAvatar] = useState<AvatarChange>(null);
  const [picking, setPicking] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement | null>(null);

  // Three cases: null shows the card's own picture, the empty string shows none, and a data URL
  // shows the newly prepared one.
  const preview: PersonCard = avatar === null ? card : { ...card, avatar: avatar === "" ? null : avatar };
  const { changed, fields } = profileCardFields(card, { name, about, avatar });

  const pick = (event: Event) => {
    const field = event.currentTarget as HTMLInputElement;
    // Has to be read before the field is emptied below, since that also empties its file list. The
    // File itself stays usable.
    const file = field.files?.[0];
    // Emptied so that picking the same file again still reports a change.
    field.value = "";
    // Nothing was chosen, so the current avatar and any message stay.
    if (!file) return;
    setError(null);
    // The size limit here is for GIFs alone; other types go to preparePicture whatever their size.
    // Checking first spares the preparation of a file that would be refused.
    if (file.type === "image/gif" && file.size > largestAvatarGifBytes) {
      setError("GIF больше 2 МБ — для аватара такие не подходят");
      return;
    }
    // Keeps Save disabled until the preparation ends. Otherwise a save could go out without the
    // picture just chosen.
    setPicking(true);
    preparePicture(file, avatarSide)
      .then(
        (prepared) => setAvatar(prepared.dataUrl),
        (failure: unknown) => {
          // The failure's own words are shown if it has any. The avatar state is not touched, so
          // an earlier choice survives a bad file.
          const message = failure instanceof Error && failure.message !== "" ? failure.message : "";
          setError(message || "Картинка не открылась");
        },
      )
      .finally(() => setPicking(false));
  };

  const save = async () => {
    // The same three conditions that disable the button, repeated so that save holds to them
    // however it is called.
    if (!changed || saving || picking) return;
    setSaving(true);
    setError(null);
    try {
      // Stays undefined when the avatar was not touched, becomes an empty string for removal, or
      // else the address returned by the upload.
      let stored: string | undefined;
      if (avatar === "") stored = "";
      else if (avatar !== null) {
        // Comes before the card is saved: if the upload throws, control goes to the catch and the
        // card is not sent.
        const url = await uploadAvatar(avatar);
        // An answer without an address would save the card with no picture at all.
        if (typeof url !== "string" || url === "") {
          throw new OrvelError("Сервер не назвал адрес картинки", "bad_response");
        }
        stored = url;
      }
      // An untouched avatar is left out of the request altogether, because an empty string there
      // would mean removal.
      await saveProfileCard(stored === undefined ? fields : { ...fields, avatar: stored });
      // Reached only after the card was saved, so the app's own profile is reloaded with the new
      // data before the form closes.
      reloadOwnProfile();
      showToast("Профиль сохранён");
      nav.back();
    } catch (failure) {
      // The form stays open with its name, text and picture, so the user can press Save again.
      setError(failureText(failure, "Не сохранилось — проверьте сеть"));
    } finally {
      setSaving(false);
    }
  };

  // The file input is kept out of the tab order and the accessibility tree; the visible button
  // opens it through the ref. The button that removes the picture follows the preview, so it
  // disappears after use and returns once another picture is picked.
  return (
    <div class="m-pedit">
      <div class="m-pedit__avatar">
        <Avatar user={preview} size={92} />
        <input
          ref={input}
          type="file"
          accept={avatarTypes}
          class="m-pedit__file"
          tabIndex={-1}
          aria-hidden="true"
          onChange={pick}
        />
        <div class="m-pedit__avatarbuttons">
          <button
            type="button"
            class="m-button"
            disabled={picking || saving}
            onClick={() => input.current?.click()}
          >
            <Icon name="img" size={18} /> {picking ? "Открываем…" : "Выбрать фото"}
          </button>
          {preview.avatar && (
            <button type="button" class="m-button is-small" disabled={saving} onClick={() => setAvatar("")}>
              Убрать картинку
            </button>
          )}
        </div>
      </div>
      <p class="m-pedit__hint">PNG, JPEG, WebP или GIF. Аватар общий с первой версией ORVEL.</p>
      <label class="m-field">
        <span class="m-field__label">Имя профиля</span>
        <input
          class="m-field__input"
          type="text"
          maxLength={nameMax}
          autoComplete="nickname"
          enterKeyHint="next"
          value={name}
          onInput={(event) => setName(event.currentTarget.value)}
        />
      </label>
      <p class="m-pedit__hint">
        Видят все. Входите вы по-прежнему по логину — @{card.login}, он не меняется.
      </p>
      <label class="m-field">
        <span class="m-field__label">О себе</span>
        <textarea
          class="m-field__input m-pedit__about"
          maxLength={aboutMax}
          placeholder="Пара слов о себе"
          value={about}
          onInput={(event) => setAbout(event.currentTarget.value)}
        />
      </label>
      <div class="m-pedit__counter">
        {about.length} из {aboutMax}
      </div>
      {error && (
        <p class="m-pedit__error" role="alert">
          <Icon name="warn" size={18} /> {error}
        </p>
      )}
      <p class="m-pedit__hint">Остальное — фон, рамка, витрины и цвет ника — в ORVEL на компьютере.</p>
      <div class="m-pedit__foot">
        <button
          type="button"
          class="m-button is-primary m-pedit__save"
          disabled={!changed || saving || picking}
          onClick={save}
        >
          {saving ? "Сохраняем…" : "Сохранить"}
        </button>
      </div>
    </div>
  );
}
