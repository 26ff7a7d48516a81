// The small round faces of room members, drawn with the people widgets' avatar.
import { Avatar } from "../ui/people/avatars";
import { type RoomFace, roomMemberAsUser } from "./room-texts";

/**
 * The host mark depends only on the `host` flag the caller passes; without it the face is plain.
 */
export function RoomFaceImage({
  face,
  size = 28,
}: {
  face: Pick<RoomFace, "id" | "nickname" | "avatar"> & { host?: boolean };
  size?: number;
}) {
  return (
    <span class={`m-rface${face.host ? " is-host" : ""}`}>
      <Avatar user={roomMemberAsUser(face)} size={size} />
    </span>
  );
}

/**
 * Rows are keyed by member id, so ids must be unique. An omitted `size` falls through to the 28
 * default above.
 */
export function RoomFaceRow({ faces, size }: { faces: readonly RoomFace[]; size?: number }) {
  return (
    <span class="m-rfaces">
      {faces.map((face) => (
        <RoomFaceImage key={face.id} face={face} size={size} />
      ))}
    </span>
  );
}
