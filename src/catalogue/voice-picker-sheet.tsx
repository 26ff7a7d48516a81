// The sheet that switches the dub and, where the dub exists in both sources, the source. It
// changes nothing itself: the pick goes to the opener as new address values.
import { useEffect, useState } from "preact/hooks";
import { sourceCaption, sourceLabels } from "../api/stream-link";
import { BottomSheet, sheetLeaveMs } from "../ui/bottom-sheet";
import { SegmentedControl } from "../ui/chips";
import { episodesCount, episodeWords, pluralRu } from "../ui/format";
import { Icon } from "../ui/icon";
import { sourceParamFor } from "./voice-choice";
import {
  type Dub,
  dubEpisodes,
  type Episode,
  type SourceId,
  type Voice,
  type VoiceKind,
} from "./voice-model";

export const voiceKindLabels: Readonly<Record<VoiceKind, string>> = {
  voice: "Озвучка",
  subs: "Субтитры",
  original: "Оригинал",
};
/**
 * The field shows only when there are more dubs than this, so exactly 8 go without it.
 */
export const voicePickerSearchFrom = 8;

/**
 * What the opener receives: `v` is the key of the voice to switch to.
 */
export interface VoicePick {
  v: string;
  /**
   * The label of the episode to open, or empty when the chosen episode isn't in that voice.
   */
  e: string;
  /**
   * Set only by the source control, and left out when `sourceParamFor` gives nothing.
   */
  src?: SourceId;
}

export interface VoicePickerProps {
  open: boolean;
  onClose: () => void;
  title: string;
  dubs: readonly Dub[];
  /**
   * The current dub. Tapping its row closes the sheet without a pick.
   */
  dub: Dub;
  voice: Voice;
  /**
   * The episode that a new voice should have. It disables sources and brings up the notice; with
   * null, neither happens.
   */
  target: Episode | null;
  /**
   * The episode carried over into the pick if the new voice has it. It is separate from `target`,
   * which only decides what is available.
   */
  chosen: Episode | null;
  lastVoiceKey: string | null;
  preferred: SourceId;
  onPick: (pick: VoicePick) => void;
  side?: boolean;
}

/**
 * Compares the labels users see, not ids, because the pick carries the episode as its label.
 */
const hasNumber = (voice: Voice, number: string) =>
  voice.episodes.some((episode) => episode.number === number);
const dubHas = (dub: Dub, number: string) => dub.voices.some((voice) => hasNumber(voice, number));
const episodesWord = (n: number) => pluralRu(n, ...episodeWords);
/**
 * Voices of one source are sorted by episode count in a dub, so the first found is the fullest of
 * that source.
 */
const firstOfSource = (dub: Dub, source: string) =>
  dub.voices.find((voice) => voice.source === source) ?? null;

/** The dub's first voice of the preferred source (else its first voice), optionally holding an episode. */
function entryVoice(dub: Dub, preferred: SourceId, number?: string): Voice {
  // Without a number every voice fits, so the first voice of the preferred source is taken.
  const fits = (voice: Voice) => number === undefined || hasNumber(voice, number);
  return (
    dub.voices.find((voice) => voice.source === preferred && fits(voice)) ??
    dub.voices.find((voice) => voice.source === preferred) ??
    dub.voices[0]
  );
}

export function VoicePickerSheet({
  open,
  onClose,
  title,
  dubs,
  dub,
  voice,
  target,
  chosen,
  lastVoiceKey,
  preferred,
  onPick,
  side = false,
}: VoicePickerProps) {
  const [query, setQuery] = useState("");
  // The key of the dub whose notice is open, so at most one row shows it.
  const [notice, setNotice] = useState<string | null>(null);
  // The tapped frame draws the sheet's frame only; the list follows in the task after that
  // frame (effects run after paint) and stays while the sheet leaves.
  const [listed, setListed] = useState(false);
  // Opening draws the list; closing clears the search and the notice at once but keeps the list
  // until the sheet has left. Reopening in that time runs the cleanup, which cancels the timer;
  // otherwise the old timer would remove the list from the open sheet.
  useEffect(() => {
    if (open) {
      setListed(true);
      return;
    }
    setQuery("");
    setNotice(null);
    const gone = setTimeout(() => setListed(false), sheetLeaveMs);
    return () => clearTimeout(gone);
  }, [open]);

  // The source section needs both of these. A dub found in one source only has nothing to switch.
  const second = firstOfSource(dub, "orvel2");
  const first = firstOfSource(dub, "orvel");
  const number = target?.number ?? null;
  // The leading 0 keeps the result finite when there are no dubs, as `Math.max()` without
  // arguments gives -Infinity.
  const largest = Math.max(0, ...dubs.map((each) => each.best));
  const wanted = query.trim().toLowerCase();
  // Matches any part of the name without regard to case; a query of spaces alone counts as empty
  // and shows everything.
  const shown = wanted ? dubs.filter((each) => each.name.toLowerCase().includes(wanted)) : dubs;
  // Every pick goes through here, so the sheet closes right after reporting one.
  const pick = (value: VoicePick) => {
    onPick(value);
    onClose();
  };
  // With episode 7 chosen, a voice that has "7" gives "7"; a voice without it, or no chosen
  // episode, gives an empty string.
  const chosenIn = (member: Voice) => (chosen && hasNumber(member, chosen.number) ? chosen.number : "");

  // The checks run in this order: the current dub just closes the sheet, a dub without the target
  // opens its notice and reports nothing, and any other dub is picked at once.
  const tapDub = (each: Dub) => {
    if (each.key === dub.key) return onClose();
    if (number !== null && !dubHas(each, number)) return setNotice(each.key);
    // Enters the dub by the preferred source if it has one, so tapping a dub found only in the
    // other source still works.
    const entry = entryVoice(each, preferred);
    pick({ v: entry.key, e: chosenIn(entry) });
  };

  // Says which source lacks the target, matching the option disabled in the control. With episode
  // 13 only in the first source, the hint names the second.
  const sourceHint = () => {
    if (!second || !first) return null;
    if (number === null) return "Выбор запомнится для этого тайтла.";
    const inSecond = hasNumber(second, number);
    const inFirst = hasNumber(first, number);
    if (inSecond && inFirst) return `Серия ${number} есть в обоих. Выбор запомнится для этого тайтла.`;
    return `Серии ${number} нет в ${inSecond ? sourceLabels.orvel : sourceLabels.orvel2}.`;
  };

  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      title="Озвучка и источник"
      sub={target ? `${title} · серия ${target.number}` : title}
      full={dubs.length > 7}
      side={side}
      footer={
        <p class="m-vp__foot">Озвучка запоминается для этого тайтла. Другую озвучку ORVEL сам не включает.</p>
      }
    >
      {listed && (
        <>
          {second && first && (
            <section class="m-vp__source">
              <h3 class="m-vp__head">Источник</h3>
              <SegmentedControl
                label="Источник"
                bar
                fit
                value={voice.source}
                onPick={(id) => {
                  // Both voices belong to the current dub, so changing the source keeps the dub
                  // and changes only who provides it.
                  const member = id === "orvel2" ? second : first;
                  const src = sourceParamFor(voice, member);
                  // The spread leaves the `src` field out altogether rather than setting it to
                  // undefined.
                  pick({ v: member.key, e: chosenIn(member), ...(src ? { src } : {}) });
                }}
                options={[
                  {
                    id: "orvel2",
                    label: `${sourceCaption("orvel2")} · ${episodesCount(second.episodes.length)}`,
                    disabled: number !== null && !hasNumber(second, number),
                  },
                  {
                    id: "orvel",
                    label: `ORVEL · ${episodesCount(first.episodes.length)}`,
                    disabled: number !== null && !hasNumber(first, number),
                  },
                ]}
              />
              <p class="m-vp__hint">{sourceHint()}</p>
            </section>
          )}
          {dubs.length > voicePickerSearchFrom && (
            <label class="m-vp__search">
              <Icon name="search" size={16} />
              <input
                type="search"
                placeholder="Найти озвучку"
                aria-label="Найти озвучку"
                value={query}
                onInput={(event) => setQuery((event.currentTarget as HTMLInputElement).value)}
              />
            </label>
          )}
          {shown.length === 0 && <p class="m-vp__empty">Ничего не нашлось.</p>}
          {(["voice", "subs", "original"] as const).map((kind) => {
            // Groups follow the fixed order of kinds and hold only dubs that passed the search; an
            // empty kind gets no heading.
            const group = shown.filter((each) => each.kind === kind);
            if (group.length === 0) return null;
            return (
              <section key={kind} class="m-vp__group">
                <h3 class="m-vp__head">
                  {voiceKindLabels[kind]} · {group.length}
                </h3>
                <div role="radiogroup" aria-label={voiceKindLabels[kind]}>
                  {group.map((each) => {
                    // Any voice of the dub counts, so a dub last watched through one source is
                    // marked even if the other is current.
                    const watched =
                      lastVoiceKey !== null && each.voices.some((member) => member.key === lastVoiceKey);
                    // Measured against the fullest of all dubs, not only those the search shows,
                    // so filtering doesn't change the warning: 10 against 24 reads "10 из 24
                    // серий".
                    const short = each.best < largest;
                    return (
                      <div key={each.key}>
                        {/* biome-ignore lint/a11y/useSemanticElements: a whole row is the radio */}
                        <button
                          type="button"
                          role="radio"
                          aria-checked={each.key === dub.key ? "true" : "false"}
                          class={`m-row is-radio m-vp__dub${each.key === dub.key ? " is-on" : ""}`}
                          onClick={() => tapDub(each)}
                        >
                          <span class="m-row__radio" aria-hidden="true" />
                          <span class="m-row__text">
                            <span class="m-row__label">
                              <b>{each.name}</b>
                              {watched && " · вы смотрели"}
                            </span>
                            <span class={`m-row__sub${short ? " is-warn" : ""}`}>
                              {short
                                ? `${each.best} из ${largest} серий`
                                : `${each.best} ${episodesWord(each.best)}`}
                            </span>
                          </span>
                          <span class="m-vp__tags">
                            {firstOfSource(each, "orvel2") && <span class="m-tag">ORVEL v2 · 1080</span>}
                            {firstOfSource(each, "orvel") && <span class="m-tag is-dim">ORVEL</span>}
                          </span>
                        </button>
                        {notice === each.key && number !== null && (
                          <DubNotice
                            dub={each}
                            number={number}
                            stayIn={dub.name}
                            onOpen={(last) => pick({ v: entryVoice(each, preferred, last).key, e: last })}
                            onStay={() => setNotice(null)}
                          />
                        )}
                      </div>
                    );
                  })}
                </div>
              </section>
            );
          })}
        </>
      )}
    </BottomSheet>
  );
}

/**
 * Shown under a tapped dub that lacks the target: it offers the dub's last episode or staying with
 * the current dub. It picks nothing itself and reports both choices through its callbacks.
 */
function DubNotice({
  dub,
  number,
  stayIn,
  onOpen,
  onStay,
}: {
  dub: Dub;
  number: string;
  stayIn: string;
  onOpen: (number: string) => void;
  onStay: () => void;
}) {
  const list = dubEpisodes(dub);
  // The list is sorted, so this is the highest episode over all the dub's voices. For a dub
  // without episodes it is undefined, and the open button isn't drawn.
  const last = list[list.length - 1];
  return (
    <div class="m-vp__notice" role="status">
      <p>
        В {dub.name} пока {dub.best} {episodesWord(dub.best)} — серии {number} нет.
      </p>
      {last && (
        <button type="button" class="m-button is-primary is-small" onClick={() => onOpen(last.number)}>
          Открыть серию {last.number}
        </button>
      )}
      <button type="button" class="m-button is-small" onClick={onStay}>
        Остаться в {stayIn}
      </button>
    </div>
  );
}
