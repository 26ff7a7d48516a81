// The upscaling overlay as the player draws it: a surface over the video that receives the
// pipeline's canvas, and the captions the canvas would otherwise hide.
import { useEffect, useRef, useState } from "preact/hooks";
import type { UpscaleMode } from "./upscale-mode";
import { startUpscaleOverlay } from "./upscale-overlay";
import "./upscale.css";

/**
 * Reads cues through getCueAsHTML and keeps just the text, so cue markup does not reach the page.
 * Cues lacking that method or holding no text are skipped.
 */
function cueLines(video: HTMLVideoElement): string[] {
  const lines: string[] = [];
  for (const track of Array.from(video.textTracks ?? [])) {
    if (track.mode !== "showing" || !track.activeCues) continue;
    for (const cue of Array.from(track.activeCues)) {
      const text = (cue as VTTCue).getCueAsHTML?.().textContent;
      if (text) lines.push(text);
    }
  }
  return lines;
}

/** The active cues of the showing text tracks, above the canvas. */
export function UpscaleCaptions({ video }: { video: HTMLVideoElement }) {
  const [lines, setLines] = useState<string[]>(() => cueLines(video));
  useEffect(() => {
    const tracks = video.textTracks;
    if (!tracks) return;
    const redraw = () => setLines(cueLines(video));
    // Remembers which tracks got a listener, so the cleanup still reaches one that has since left
    // the list.
    const watched = new Set<TextTrack>();
    const watch = () => {
      for (const track of Array.from(tracks)) {
        if (watched.has(track)) continue;
        watched.add(track);
        track.addEventListener("cuechange", redraw);
      }
      // Catches cues that changed between the first render and this effect, and those of a track
      // just added.
      redraw();
    };
    watch();
    tracks.addEventListener("change", redraw);
    tracks.addEventListener("addtrack", watch);
    return () => {
      tracks.removeEventListener("change", redraw);
      tracks.removeEventListener("addtrack", watch);
      for (const track of watched) track.removeEventListener("cuechange", redraw);
    };
  }, [video]);
  if (lines.length === 0) return null;
  return (
    <div class="uq-captions">
      {lines.map((line, i) => (
        <span key={i}>{line}</span>
      ))}
    </div>
  );
}

export function UpscaleOverlay({
  video,
  mode,
}: {
  video: { current: HTMLVideoElement | null };
  mode: UpscaleMode;
}) {
  const surface = useRef<HTMLDivElement | null>(null);
  // The pipeline outlives many renders. Going through this ref, its callbacks reach the latest
  // mode without a restart each time the mode object changes.
  const record = useRef(mode);
  record.current = mode;
  const level = mode.mode;
  // Reruns when the level or the video element changes. The returned teardown runs first, so two
  // pipelines never share the surface. Without a level none starts.
  useEffect(() => {
    const element = video.current;
    if (!level || !element || !surface.current) return;
    return startUpscaleOverlay({
      video: element,
      surface: surface.current,
      level,
      mode: {
        report: (status) => record.current.report(status),
        fail: (text) => record.current.fail(text),
        slow: () => record.current.slow(),
      },
    });
  }, [level, video.current]);
  // Captions wait for "active", which the pipeline reports right as it unhides the canvas; before
  // that nothing covers the video.
  return (
    <div class="uq-surface" ref={surface} aria-hidden="true">
      {mode.status === "active" && video.current ? <UpscaleCaptions video={video.current} /> : null}
    </div>
  );
}
