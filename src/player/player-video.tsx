// The video element an engine drives, with its subtitle tracks and, for a separate voice-over
// track, the hidden audio element beside it.
import type { PlayerEngine } from "./engine/engine-types";
import { UpscaleOverlay } from "./upscale-view";

export interface PlayerVideoProps {
  engine: PlayerEngine;
  class?: string;
  poster?: string;
  onClick?: (event: MouseEvent) => void;
  onDblClick?: (event: MouseEvent) => void;
}

export function PlayerVideo({ engine, class: className, poster, onClick, onDblClick }: PlayerVideoProps) {
  const { events, subs, dub, voice } = engine.media;
  return (
    <>
      <video
        ref={engine.video}
        class={className}
        poster={poster}
        playsInline
        preload="auto"
        onClick={onClick}
        onDblClick={onDblClick}
        {...events}
      >
        {subs?.map((track) => (
          <track key={track.url} kind="subtitles" src={track.url} srcLang={track.lang} label={track.label} />
        ))}
      </video>
      {engine.upscale.mode ? <UpscaleOverlay video={engine.video} mode={engine.upscale} /> : null}
      {dub ? (
        // biome-ignore lint/a11y/useMediaCaption: a hidden voice-over track; its captions are the video's subtitles
        <audio ref={voice} src={dub.url} preload="auto" hidden />
      ) : null}
    </>
  );
}
