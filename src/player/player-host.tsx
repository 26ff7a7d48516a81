// A first watch host: it reads the title, voice and episode from the watch path, asks for that
// episode's stream and hands it to the phone player. Picking by history, progress reports, the
// downloaded copy and the card drop belong to the full watch-session host, which takes this
// component's place behind the same props.
import { useMemo } from "preact/hooks";
import { pickPosterUrl } from "../api/posters";
import {
  dubEpisodes,
  type Episode,
  minimisePlayerRoute,
  pickVoiceAndEpisode,
  setPlayerRoutePath,
  useTitleWithVoices,
  watchRouteId,
} from "../catalogue";
import { titleIdOf } from "../library";
import { animeIdFromRouteState, titleRoute } from "../session/route-builders";
import { useSettings } from "../session/settings";
import type { NextCard } from "./end-panels";
import { useEpisodeStream } from "./episode-stream";
import { MobilePlayer, type PlayerHostMode } from "./mobile-player";

export interface PlayerHostProps {
  path: string;
  state: unknown;
  host: PlayerHostMode;
  onPush: (path: string, state?: unknown) => void;
  onCollapse: () => void;
}

export const episodeMissingText = "Этой серии нет в выбранной озвучке";
export const noVoicesText = "У этого тайтла пока нет серий для просмотра";

/** The watch path's query as the host reads it. */
export function watchQuery(path: string): { v: string | null; e: string | null; ep: string | null } {
  const at = path.indexOf("?");
  const query = new URLSearchParams(at < 0 ? "" : path.slice(at + 1).replace(/#.*$/s, ""));
  return { v: query.get("v"), e: query.get("e"), ep: query.get("ep") };
}

/** The same path with the episode changed and the start-over flag dropped. */
export function withEpisode(path: string, episode: Episode): string {
  const at = path.indexOf("?");
  const base = at < 0 ? path : path.slice(0, at);
  const query = new URLSearchParams(at < 0 ? "" : path.slice(at + 1));
  query.delete("start");
  query.delete("e");
  query.set("ep", episode.id);
  return `${base}?${query}`;
}

export function PlayerHost({ path, state, host, onPush, onCollapse }: PlayerHostProps) {
  const id = watchRouteId(path);
  const settings = useSettings();
  const title = useTitleWithVoices(id, animeIdFromRouteState(state));
  const query = watchQuery(path);
  const choice = useMemo(
    () => pickVoiceAndEpisode(title.voices, query.v, query.e, query.ep, settings.source),
    [title.voices, query.v, query.e, query.ep, settings.source],
  );
  const anime = title.anime;
  const titleKey = anime && anime.anime_url !== "" ? titleIdOf(anime.anime_url) : null;
  const episode = choice.episode;
  const voice = choice.voice;
  const fetched = useEpisodeStream(episode, voice, titleKey);

  const list = useMemo(() => dubEpisodes(choice.dub), [choice.dub]);
  const at = episode ? list.findIndex((item) => item.id === episode.id) : -1;
  const nextEpisode = at >= 0 && at + 1 < list.length ? list[at + 1] : null;
  const next: NextCard | null = nextEpisode
    ? { label: `Серия ${nextEpisode.number}`, line: voice?.name ?? "", art: null }
    : null;

  const message = title.error
    ? { text: title.error }
    : title.voices && title.voices.length === 0
      ? { text: noVoicesText }
      : title.voices && voice && !episode
        ? { text: episodeMissingText }
        : null;

  const name = anime?.title ?? "";
  const caption = episode ? `Серия ${episode.number}` : "";
  const line = episode ? `${caption} · ${voice?.name ?? ""}` : "";
  const art = anime ? pickPosterUrl(anime.poster as Record<string, unknown>, "big") || null : null;
  const onTitle = anime ? () => onPush(titleRoute(anime)) : null;

  return (
    <MobilePlayer
      host={host}
      stream={message ? null : fetched.stream}
      loading={!message && (title.voices === null || fetched.loading)}
      error={fetched.error}
      errorCode={fetched.code}
      errorAction={null}
      onRetry={fetched.retry}
      onExpired={fetched.retry}
      onRenew={fetched.renew}
      autoplay
      onNext={nextEpisode ? () => setPlayerRoutePath(withEpisode(path, nextEpisode)) : null}
      title={name}
      line={line}
      caption={caption}
      chip={voice?.name ?? ""}
      art={art}
      message={message}
      notice={null}
      next={next}
      nextMissing={null}
      onRemind={null}
      word={null}
      media={{ title: name, subtitle: line, ...(art ? { artwork: art } : {}) }}
      onCollapse={onCollapse}
      onExpand={() => {
        if (host !== "full") onPush(path, state);
      }}
      onClose={minimisePlayerRoute}
      onTitle={onTitle}
      deck={({ left }) => (
        <div class="m-hostdeck">
          <h2>{name}</h2>
          <p>{left !== null && left > 0 ? `${line} · осталось ${left} мин` : line}</p>
          {onTitle ? (
            <button type="button" class="m-hostdeck__link" onClick={onTitle}>
              К странице тайтла
            </button>
          ) : null}
        </div>
      )}
    />
  );
}
