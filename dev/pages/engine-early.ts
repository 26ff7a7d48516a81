// Imported first by the engine page, so it runs before the page's other modules: like a host
// that knows its episode, the page asks for its first link as it starts, not behind its first
// render. (hls.js loads when the engine opens the stream: asked for here, its start lands in
// the middle of the page's own.)
export const labQuery = new URLSearchParams(location.search);
export const labKind = labQuery.get("stream") ?? "hls";
export const labVoices = ["Оригинал", "Русская озвучка"];

export async function askLink(ttl: string | null, audio: string): Promise<unknown> {
  const params = new URLSearchParams({ stream: labKind, audio });
  if (ttl) params.set("ttl", ttl);
  return (await fetch(`/media/link?${params}`)).json();
}

// A first link with a short life (`ttl`) is asked when the page takes it, as before: its life is
// then spent playing, which the tests of the renewal count on.
export const firstAnswer = labQuery.get("ttl")
  ? null
  : askLink(labQuery.get("ttl"), labQuery.get("audio") ?? labVoices[0]);
// Its failure is handled where the page takes the answer.
firstAnswer?.catch(() => {});
