// The room parts of the phone player: the status strip, the compact badge, the member list of
// the portrait deck and the sheet that confirms leaving.
import { BottomSheet } from "../ui/bottom-sheet";
import { UserName } from "../ui/people/people-views";
import { RoomFaceImage, RoomFaceRow } from "./room-faces";
import { roomEpisodeText, roomHostId } from "./room-record";
import {
  activeRoomMembers,
  formatRoomTime,
  hostFirst,
  memberStateWords,
  roomFaces,
  roomMemberAsUser,
  roomStatusLine,
  type Together,
} from "./room-texts";
import "./room-parts.css";

export interface RoomStripProps {
  together: Together;
  self: string | null;
  roomAt: number | null;
  here: number;
  wait: string | null;
  onLeave: () => void;
  onCatchUp: () => void;
}

/**
 * The kind returned by roomStatusLine drives the CSS class, the faces and the button together.
 * Only "behind" offers catching up; every other kind offers leaving, so the two buttons never
 * appear at once.
 */
export function RoomStrip({ together, self, roomAt, here, wait, onLeave, onCatchUp }: RoomStripProps) {
  const line = roomStatusLine(together, self, roomAt, here, wait);
  const { faces } = roomFaces(together.room);
  // The full row of faces belongs to the "on" line; other kinds keep just the first face. An empty
  // list stays empty.
  const shown = line.kind === "on" ? faces : faces.slice(0, 1);
  return (
    <div class={`m-rstrip is-${line.kind}`} role="status" aria-live="polite">
      <RoomFaceRow faces={shown} />
      <div class="m-rstrip__text">
        <b class="m-rstrip__title">{line.title}</b>
        <span class="m-rstrip__sub">{line.sub}</span>
      </div>
      {line.kind === "behind" ? (
        <button type="button" class="m-button is-small is-primary m-rstrip__btn" onClick={onCatchUp}>
          Догнать
        </button>
      ) : (
        <button type="button" class="m-button is-small m-rstrip__btn" onClick={onLeave}>
          Выйти
        </button>
      )}
    </div>
  );
}

export function RoomBadge({ together, onOpen }: { together: Together; onOpen: () => void }) {
  const { count, faces } = roomFaces(together.room);
  // The label replaces the button's inner text for screen readers, so the lost link is spoken here
  // while sighted users get the `is-offline` class. Three members offline give "Вместе · 3 · нет
  // связи".
  const label = `Вместе · ${count}${together.offline ? " · нет связи" : ""}`;
  return (
    <button
      type="button"
      class={`m-rbadge${together.offline ? " is-offline" : ""}`}
      aria-label={label}
      onClick={onOpen}
    >
      <RoomFaceRow faces={faces} size={22} />
      <span aria-hidden="true">Вместе · {count}</span>
    </button>
  );
}

export function RoomPeople({ together }: { together: Together }) {
  const { room, me } = together;
  const host = roomHostId(room);
  // The heading counts this same list, so the number always matches the rows below it.
  const members = hostFirst(room);
  return (
    <section class="m-rpeople" aria-label="В комнате">
      <h3 class="m-rpeople__head">В комнате · {members.length}</h3>
      <ul class="m-rpeople__list">
        {members.map((member) => {
          // `phone` has three states: true, false and null for unknown, and null names no device.
          // A viewer who hosts from a phone reads "хозяин · вы · телефон"; a guest with an unknown
          // device gets no small line.
          const small = [
            member.id === host ? "хозяин" : null,
            member.id === me ? "вы" : null,
            member.phone === true ? "телефон" : member.phone === false ? "ПК" : null,
          ].filter(Boolean);
          // A state with no entry in the table yields no word, and the row then omits the label.
          const word = memberStateWords[member.state];
          const fine = member.state === "synced" || member.state === "ready";
          return (
            <li key={member.id} class="m-rpeople__row">
              <RoomFaceImage face={{ ...member, host: member.id === host }} size={36} />
              <div class="m-rpeople__who">
                <span class="m-rpeople__name">
                  <UserName user={roomMemberAsUser(member)} tone="on" />
                </span>
                {small.length ? <span class="m-rpeople__small">{small.join(" · ")}</span> : null}
              </div>
              {word ? <span class={`m-rpeople__state${fine ? " is-fine" : ""}`}>{word}</span> : null}
            </li>
          );
        })}
      </ul>
      <p class="m-rpeople__note">Чат комнаты, приглашения и свою комнату пока ведёт ORVEL для ПК.</p>
    </section>
  );
}

export interface LeaveRoomSheetProps {
  together: Together | null;
  /**
   * Position in seconds, so 75 is shown as 1:15; null leaves the time out.
   */
  at: number | null;
  /**
   * When given, replaces the whole sentence about the episode staying with the user.
   */
  then: string | null;
  onStay: () => void;
  onLeave: () => void;
}

/**
 * The sheet is open exactly while `together` is non-null, so the caller closes it by passing null.
 * Dismissing it counts as staying; only the primary button calls `onLeave`.
 */
export function LeaveRoomSheet({ together, at, then, onStay, onLeave }: LeaveRoomSheetProps) {
  const others = together ? activeRoomMembers(together.room).filter((m) => m.id !== together.me) : [];
  // At most two people are named, and a member with an empty nickname becomes "участник".
  const names = others.slice(0, 2).map((m) => m.nickname || "участник");
  // With four others, two are named and "и ещё 2" covers the rest. With nobody else, the subtitle
  // is undefined and the sheet gets none.
  const sub = others.length
    ? `${names.join(" и ")}${others.length > 2 ? ` и ещё ${others.length - 2}` : ""} смотрят дальше без вас`
    : undefined;
  const episode = together ? roomEpisodeText(together.room) : "";
  // The test is against null, not falsiness, so a position of 0 is still written out.
  const first =
    then ??
    `Серия ${episode} остаётся у вас${at !== null ? ` на ${formatRoomTime(at)}` : ""} — можно досмотреть самому`;
  return (
    <BottomSheet
      open={together !== null}
      onClose={onStay}
      title="Выйти из комнаты?"
      sub={sub}
      footer={
        <>
          <button type="button" class="m-button" onClick={onStay}>
            Остаться
          </button>
          <button type="button" class="m-button is-primary" onClick={onLeave}>
            Выйти из комнаты
          </button>
        </>
      }
    >
      <div class="m-rleave">
        <p>{first}</p>
        <p>Вернуться можно, если вас пригласят снова, пока комната открыта</p>
      </div>
    </BottomSheet>
  );
}
