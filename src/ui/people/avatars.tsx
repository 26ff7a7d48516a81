import { AssetPicture } from "./asset-picture";
import { presenceTone, textHue, type UserCard, userDisplayName } from "./people-rules";
import { storedAssetUrl } from "./stored-assets";
import "./people.css";

export interface AvatarProps {
  user: UserCard;
  size?: number;
  /** A ring in the person's presence tone. */
  edge?: boolean;
  class?: string;
}

/**
 * A person's round face: the stored picture, else the first letter on the person's own hue.
 * @public used by the chat, friends, profile, review and room screens
 */
export function Avatar({ user, size = 44, edge = false, class: className }: AvatarProps) {
  const letter = (Array.from(userDisplayName(user))[0] ?? "?").toUpperCase();
  const classes = ["m-avatar", edge ? `has-edge is-${presenceTone(user)}` : "", className ?? ""]
    .filter(Boolean)
    .join(" ");
  const face = <span class="m-avatar__letter">{letter}</span>;
  // Without a stored picture the letter is drawn alone: long lists draw many faces, and a picture
  // that can never load needs none of a picture's state.
  const picture = storedAssetUrl(user.avatar);
  return (
    <span
      class={classes}
      aria-hidden="true"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        fontSize: `${Math.round(size * 0.42)}px`,
        backgroundColor: `hsl(${textHue(String(user.id ?? ""))} 45% 42%)`,
      }}
    >
      {picture === null ? face : <AssetPicture src={user.avatar} class="m-avatar__img" fallback={face} />}
    </span>
  );
}

export interface GroupAvatarProps {
  people: readonly UserCard[];
  picture?: string | null;
  size?: number;
}

/**
 * A group chat's face: its picture, else one member's avatar, else a grid of up to four.
 * @public used by the chat list and the group conversation head
 */
export function GroupAvatar({ people, picture, size = 48 }: GroupAvatarProps) {
  const box = { width: `${size}px`, height: `${size}px` };
  if (typeof picture === "string" && picture !== "") {
    return (
      <span class="m-avatar is-group" aria-hidden="true" style={box}>
        <AssetPicture src={picture} class="m-avatar__img" fallback={null} />
      </span>
    );
  }
  const shown = people.slice(0, 4);
  if (shown.length === 1) return <Avatar user={shown[0]} size={size} />;
  const cell = (size - 1) / 2;
  return (
    <span class="m-avatar-grid" aria-hidden="true" style={box}>
      {shown.map((person) => (
        <Avatar key={person.id} user={person} size={cell} />
      ))}
    </span>
  );
}
