// The small round faces of room members.
import { Artwork } from "../ui/artwork";
import type { RoomFace } from "./room-texts";

export function RoomFaceImage({
  face,
  size = 28,
}: {
  face: Pick<RoomFace, "nickname" | "avatar"> & { host?: boolean };
  size?: number;
}) {
  const letter = face.nickname.trim().charAt(0).toUpperCase() || "?";
  return (
    <span
      class={`m-rface${face.host ? " is-host" : ""}`}
      style={{ width: `${size}px`, height: `${size}px` }}
      aria-hidden="true"
    >
      {face.avatar ? (
        <Artwork src={face.avatar} w={size} h={size} class="m-rface__img" />
      ) : (
        <span class="m-rface__letter">{letter}</span>
      )}
    </span>
  );
}

export function RoomFaceRow({ faces, size }: { faces: readonly RoomFace[]; size?: number }) {
  return (
    <span class="m-rfaces">
      {faces.map((face) => (
        <RoomFaceImage key={face.id} face={face} size={size} />
      ))}
    </span>
  );
}
