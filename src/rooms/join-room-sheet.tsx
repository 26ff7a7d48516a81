// The join sheet of an invitation: what the room plays and what a guest may do, then the join,
// asking first for a hidden title, another room of mine, or this room on another device.
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { OrvelError } from "../api/errors";
import { roomErrorText, roomMessage } from "../api/messages";
import { useStore } from "../base/use-store";
import { loadingMark, useTitleBrief } from "../catalogue";
import { useLibrary } from "../library";
import { passesAgeGate, useAgeGate } from "../session/age-gate";
import { useSession } from "../session/session";
import { Artwork } from "../ui/artwork";
import { BottomSheet } from "../ui/bottom-sheet";
import { showToast } from "../ui/toast";
import {
  isRewatchOfEpisode,
  type JoinSheetAsk,
  joinSheetAsks,
  phoneJoinOffStore,
  roomInviteLines,
  roomPeopleText,
  roomPlaybackText,
  setPhoneJoinOff,
} from "./invitations";
import type { Invitation } from "./my-rooms-store";
import { dismissInvite } from "./my-rooms-store";
import { RoomFaceRow } from "./room-faces";
import { roomTitleSlug, roomWatchRoute } from "./room-record";
import { joinRoom } from "./room-store";
import { useServerClock } from "./room-texts";
import { markInviteEnded, refreshMyRooms } from "./together-account";
import "./room-parts.css";

const JOINED_TOAST_MS = 8_000;

/**
 * Preview fields arrive untyped, so anything but a string becomes "", which lets callers chain a
 * fallback with ||.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * A null name means the generic label is shown; loadingMark means the preview's own name stands in
 * until the brief arrives. The hidden flag removes the poster and makes the join ask first.
 */
export interface TitleVisibility {
  name: string | null | typeof loadingMark;
  hidden: boolean;
}

/**
 * Sets hidden only when a loaded brief fails the age gate. A missing name or brief gives the
 * generic label without hiding, and a brief still loading does not hide either. With a name
 * present, a brief of age 6 that the allowed list refuses gives { name: null, hidden: true }, so
 * the sheet shows "Аниме" and no poster.
 */
export function roomTitleVisibility(
  preview: Record<string, unknown>,
  brief: ReturnType<typeof useTitleBrief>,
  allowed: readonly number[] | null,
): TitleVisibility {
  const title =
    preview.title && typeof preview.title === "object" ? (preview.title as Record<string, unknown>) : {};
  const name = text(title.name);
  if (name === "" || brief === null) return { name: null, hidden: false };
  if (brief === loadingMark) return { name: loadingMark, hidden: false };
  if (!passesAgeGate(brief.age, allowed)) return { name: null, hidden: true };
  return { name: name || brief.title, hidden: false };
}

export interface JoinRoomSheetProps {
  invite: Invitation | null;
  /** The request that opened it: a new one starts the sheet afresh. */
  n?: number;
  onClose: () => void;
  go: (path: string) => void;
}

export function JoinRoomSheet({ invite, n = 0, onClose, go }: JoinRoomSheetProps) {
  const preview = invite?.room ?? {};
  const roomId = invite?.roomId ?? "";
  const slug = roomTitleSlug(preview);
  const session = useSession();
  const allowed = useAgeGate(session.user);
  const brief = useTitleBrief(slug || null);
  const library = useLibrary();
  const joinOff = useStore(phoneJoinOffStore);
  const now = useServerClock(1000);
  const [ask, setAsk] = useState<JoinSheetAsk | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [gone, setGone] = useState(false);
  const [confirmed, setConfirmed] = useState(false);
  const [joining, setJoining] = useState(false);
  // Follows the room on screen through every render. A join's callbacks keep the id they started
  // with and compare it with this ref to learn whether the sheet has moved on.
  const shownRoom = useRef(roomId);
  shownRoom.current = roomId;

  // Another room's preview starts the sheet afresh.
  useEffect(() => {
    // The joining flag is not reset here: it belongs to the request in flight, which clears it on
    // settling.
    setAsk(null);
    setError(null);
    setGone(false);
    setConfirmed(false);
  }, [roomId, n]);

  const visibility = roomTitleVisibility(preview, brief, allowed);
  const previewTitle =
    preview.title && typeof preview.title === "object" ? (preview.title as Record<string, unknown>) : {};
  const shownName =
    visibility.name === null
      ? "Аниме"
      : visibility.name === loadingMark
        ? text(previewTitle.name) || "…"
        : visibility.name;
  const host =
    preview.host && typeof preview.host === "object"
      ? text((preview.host as Record<string, unknown>).nickname)
      : "";
  const from = invite?.from?.nickname ?? "";
  // The episode may be a string or a number: "2" and 2 both read as "2", and a missing one as "".
  const episode = text(preview.episode) || String(preview.episode ?? "");
  // Without a key in the preview, one is built from the slug, so zv gives "vazu:zv"; with neither,
  // the key is empty.
  const titleKey = text(previewTitle.key) || (slug ? `vazu:${slug}` : "");
  const rewatch = isRewatchOfEpisode(library.history, titleKey, text(preview.episodeId));
  const lines = roomInviteLines(preview, now, rewatch);
  // Entries that are not objects are dropped before the cut to three, so they take no face's
  // place. A person without a string id gets their position instead, "0" for the first.
  const people = (Array.isArray(preview.people) ? preview.people : [])
    .filter((each): each is Record<string, unknown> => typeof each === "object" && each !== null)
    .slice(0, 3)
    .map((each, index) => ({
      id: text(each.id) || String(index),
      nickname: text(each.nickname),
      avatar: text(each.avatar) || null,
      host: false,
    }));
  const blocked = gone || joinOff.off;

  // Returns early while a join is running, while phone joins are off, or without an invitation.
  // The filterConfirmed argument exists because state set in the same click is not yet visible in
  // this closure.
  const join = (options: Record<string, unknown>, filterConfirmed = confirmed) => {
    if (joining || joinOff.off || !invite) return;
    if (visibility.hidden && !filterConfirmed) {
      setAsk("filter");
      return;
    }
    // Fixed before the request starts, so both callbacks act on the room that was asked for, even
    // if the sheet shows another by then.
    const id = invite.roomId;
    setJoining(true);
    setError(null);
    joinRoom(id, options).then(
      () => {
        setJoining(false);
        // A join that succeeded shows phone joins are accepted, so the shared flag is cleared for
        // other users of the store too.
        setPhoneJoinOff(false);
        dismissInvite(id);
        void refreshMyRooms();
        const path = roomWatchRoute(slug, id);
        // If r1's join ends while the sheet shows r2, closing or navigating would interrupt r2.
        // The toast offers the way into r1 instead.
        if (shownRoom.current !== id) {
          showToast("Вы вошли в комнату", { label: "Открыть", run: () => go(path) }, JOINED_TOAST_MS);
          return;
        }
        onClose();
        go(path);
      },
      (failure) => {
        setJoining(false);
        // The joining flag is cleared before this check, or the buttons would stay disabled for
        // the new room. The rest of the failure concerns a room no longer shown, so it is dropped.
        if (shownRoom.current !== id) return;
        // The refusal code picks the next step: two codes turn into a question whose yes sends the
        // join again, two block the sheet, and the others show as an error line under an unchanged
        // sheet. A failure that is not an OrvelError counts as "error".
        const code = failure instanceof OrvelError ? failure.code : "error";
        if (code === "in_other_room") setAsk("other");
        else if (code === "other_device") setAsk("device");
        else if (code === "room_gone") {
          setGone(true);
          void markInviteEnded(id);
        } else if (code === "phone_join_off") setPhoneJoinOff(true, roomErrorText(failure));
        else setError(roomMessage(code));
      },
    );
  };

  const confirm = () => {
    if (ask === "filter") {
      // the filter is confirmed for this sheet, and the join goes on at once
      setConfirmed(true);
      setAsk(null);
      // Passes true directly, since confirmed still holds its old value in this render. Later
      // retries, such as leaving another room, read the updated state and do not ask about the
      // filter again.
      join({}, true);
      return;
    }
    // Each question adds only its own option. After in_other_room the retry sends leaveOther; if
    // that is refused with other_device, the next one sends takeover alone.
    join(ask === "other" ? { leaveOther: true } : ask === "device" ? { takeover: true } : {});
  };

  let body: ComponentChildren = null;
  // The phone-join text gives way once the room is gone, because the card then already says that
  // the room has ended.
  if (joinOff.off && !gone)
    body = <p class="m-rjoin__line">{joinOff.text ?? roomMessage("phone_join_off")}</p>;
  else if (ask) body = <p class="m-rjoin__line">{joinSheetAsks[ask].text}</p>;
  else if (!gone)
    body = (
      <ul class="m-rjoin__lines">
        <li>
          {host
            ? `Что можно гостю — паузу, перемотку, серии, — решает ${host}`
            : "Что можно гостю, решает хозяин комнаты"}
        </li>
        <li>{lines.voice}</li>
        <li>{lines.mark}</li>
        <li>{lines.card ?? "Карточка за серию — как обычно"}</li>
      </ul>
    );

  // When no join is possible, the only button closes the sheet; otherwise the pair changes its
  // wording and effect with the current question.
  const footer = blocked ? (
    <button type="button" class="m-button" onClick={onClose}>
      Понятно
    </button>
  ) : (
    <>
      <button
        type="button"
        class="m-button"
        disabled={joining}
        onClick={() => {
          // Declining the takeover closes the sheet, as the user stays in the room on the other
          // device. Declining the other questions only returns to the preview, from which the join
          // can be started again.
          if (ask === "device") onClose();
          else if (ask) setAsk(null);
          else onClose();
        }}
      >
        {ask === "device" ? "Остаться там" : ask ? "Отмена" : "Не сейчас"}
      </button>
      <button type="button" class="m-button is-primary" disabled={joining || roomId === ""} onClick={confirm}>
        {joining ? "Входим…" : ask ? joinSheetAsks[ask].yes : "Смотреть вместе"}
      </button>
    </>
  );

  // The sheet stays rendered with a null invite and is closed through open, rather than being
  // removed from the tree.
  return (
    <BottomSheet
      open={invite !== null}
      onClose={onClose}
      title={ask === "device" ? "Вы уже в этой комнате" : "Смотреть вместе"}
      sub={from ? `Приглашение от ${from}` : host ? `${host} смотрит вместе с друзьями` : undefined}
      footer={footer}
    >
      <div class="m-rjoin">
        <div class="m-rjoin__card">
          {!visibility.hidden && text(previewTitle.poster) ? (
            <Artwork src={text(previewTitle.poster)} w={64} h={90} class="m-rjoin__poster" />
          ) : null}
          <div class="m-rjoin__about">
            <b class="m-rjoin__name">{shownName}</b>
            <span class="m-rjoin__play">
              {gone ? "Комната закончилась" : `Серия ${episode} · ${roomPlaybackText(preview, now)}`}
            </span>
            <span class="m-rjoin__people">
              <RoomFaceRow faces={people} size={22} />
              <span>{roomPeopleText(preview)}</span>
            </span>
          </div>
        </div>
        {body}
        {error ? (
          <p class="m-rjoin__error" role="alert">
            {error}
          </p>
        ) : null}
      </div>
    </BottomSheet>
  );
}
