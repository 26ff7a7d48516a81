// Shared pieces of the friends and profile screens: the centred notice, the confirmation of
// removing or blocking somebody, and the person row.
import type { ComponentChildren } from "preact";
import { BottomSheet } from "../ui/bottom-sheet";
import { CentredNotice, type CentredNoticeProps } from "../ui/centred-notice";
import { Icon } from "../ui/icon";
import { Avatar } from "../ui/people/avatars";
import type { UserCard } from "../ui/people/people-rules";
import { UserName } from "../ui/people/people-views";
import { displayName } from "./friends-rules";
import "./people-screens.css";

/**
 * The spread comes after look, so a look passed in the props replaces the default one.
 */
export function PeopleNotice(props: CentredNoticeProps) {
  return <CentredNotice look="m-pnotice" {...props} />;
}

/** A failed load: its text and "Повторить". */
export function RetryNotice({ title, text, onRetry }: { title: string; text: string; onRetry: () => void }) {
  // The alert role makes screen readers announce the failure when it appears.
  return (
    <div role="alert">
      <PeopleNotice title={title} text={text}>
        <button type="button" class="m-button is-primary" onClick={onRetry}>
          <Icon name="refresh" size={18} /> Повторить
        </button>
      </PeopleNotice>
    </div>
  );
}

export type RelationAsk = "remove" | "block";

export const blockConsequenceText =
  "Он не сможет писать вам, звать в друзья и комментировать профиль. Снять блокировку можно в ORVEL на компьютере.";
export const removeConsequenceText = "Переписка останется. Снова в друзья — только по новой заявке.";

/**
 * The name goes in as given; RelationConfirmSheet passes the result of displayName.
 */
export const confirmTitle = (ask: RelationAsk, name: string): string =>
  ask === "block" ? `Заблокировать ${name}?` : `Убрать ${name} из друзей?`;
export const relationDoneText = (ask: RelationAsk, name: string): string =>
  ask === "block" ? `${name} заблокирован` : `${name} больше не в друзьях`;

/** Asks before removing or blocking a person. */
export function RelationConfirmSheet({
  pending,
  onCancel,
  onConfirm,
}: {
  /**
   * Null keeps the sheet closed. The sheet holds no state of its own, so the owner must clear
   * pending to close it, after a confirmation too.
   */
  pending: { user: UserCard; ask: RelationAsk } | null;
  /**
   * Called both by the "Отмена" button and when the sheet itself asks to close.
   */
  onCancel: () => void;
  /**
   * Gets no arguments: the owner has to take the person and the action from the pending value it
   * passed in.
   */
  onConfirm: () => void;
}) {
  // The body is built even while pending is null, so ask and name need fallbacks. The title is
  // left undefined then, which avoids a question with an empty name.
  const ask = pending?.ask ?? "remove";
  const name = pending ? displayName(pending.user) : "";
  return (
    <BottomSheet
      open={pending !== null}
      onClose={onCancel}
      title={pending ? confirmTitle(ask, name) : undefined}
    >
      <div class="m-confirm">
        <p class="m-confirm__text">{ask === "block" ? blockConsequenceText : removeConsequenceText}</p>
        <div class="m-confirm__buttons">
          <button type="button" class="m-button" onClick={onCancel}>
            Отмена
          </button>
          <button type="button" class="m-button is-danger" onClick={onConfirm}>
            {ask === "block" ? "Заблокировать" : "Убрать"}
          </button>
        </div>
      </div>
    </BottomSheet>
  );
}

/** A person with a subtitle: the body opens, the actions sit on the right. */
export function PersonRow({
  user,
  sub,
  onOpen,
  actions,
}: {
  user: UserCard;
  sub: ComponentChildren;
  onOpen: () => void;
  /**
   * When absent, the wrapper is not rendered at all.
   */
  actions?: ComponentChildren;
}) {
  // The actions are a sibling of the body button, not its child: buttons may not be nested in
  // HTML, and a click on an action would otherwise bubble up into onOpen.
  return (
    <div class="m-person">
      <Avatar user={user} size={44} />
      <button type="button" class="m-person__body" onClick={onOpen}>
        <UserName user={user} />
        <span class="m-person__sub">{sub}</span>
      </button>
      {actions && <div class="m-person__actions">{actions}</div>}
    </div>
  );
}
