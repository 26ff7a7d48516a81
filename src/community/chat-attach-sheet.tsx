// The composer's "Отправить" sheet: a photo from the gallery, a title link, a sticker.
import { useRef } from "preact/hooks";
import { uploadImageTypes } from "../api/messages-api";
import { BottomSheet } from "../ui/bottom-sheet";
import { Icon } from "../ui/icon";
import { SettingsRow } from "../ui/rows";

/**
 * The title and sticker rows close the sheet before they call back. The photo row leaves it open,
 * because it only clicks the hidden file input inside the sheet; the sheet then closes in that
 * input's change handler.
 */
export function ChatAttachSheet({
  open,
  onClose,
  onFiles,
  onTitle,
  onSticker,
}: {
  open: boolean;
  onClose: () => void;
  onFiles: (files: File[]) => void;
  onTitle: () => void;
  onSticker: () => void;
}) {
  const picker = useRef<HTMLInputElement | null>(null);
  return (
    <BottomSheet open={open} onClose={onClose} title="Отправить">
      <SettingsRow
        icon={<Icon name="img" />}
        sub="WebP до 1600 px, без данных о месте съёмки"
        onClick={() => picker.current?.click()}
      >
        Фото из галереи
      </SettingsRow>
      <SettingsRow
        icon={<Icon name="link" />}
        sub="Карточка с кнопкой «Смотреть»"
        onClick={() => {
          onClose();
          onTitle();
        }}
      >
        Тайтл или серия
      </SettingsRow>
      <SettingsRow
        icon={<Icon name="sticker" />}
        onClick={() => {
          onClose();
          onSticker();
        }}
      >
        Стикер
      </SettingsRow>
      <input
        ref={picker}
        type="file"
        multiple
        accept={uploadImageTypes.join(",")}
        hidden
        aria-label="Фото из галереи"
        onChange={(event) => {
          const input = event.currentTarget;
          // Copied into an array before the value is cleared, because emptying a file input
          // empties its file list too, and onFiles would get nothing.
          const files = Array.from(input.files ?? []);
          // Emptied so that the same file can be picked again.
          input.value = "";
          onClose();
          // A change with no files still closes the sheet but skips the callback, so onFiles gets
          // at least one file.
          if (files.length > 0) onFiles(files);
        }}
      />
    </BottomSheet>
  );
}
