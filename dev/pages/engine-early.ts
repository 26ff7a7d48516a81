// Imported first by the engine page, so it runs before the page's other modules: like a host,
// the page asks for its first link as it starts, not after its first render. (hls.js is left to
// load at open: fetched this early, its compile lands in the middle of the page's own start.)
export const labQuery = new URLSearchParams(location.search);
export const labKind = labQuery.get("stream") ?? "hls";
export const labVoices = ["Оригинал", "Русская озвучка"];

export async function askLink(ttl: string | null, audio: string): Promise<unknown> {
  const params = new URLSearchParams({ stream: labKind, audio });
  if (ttl) params.set("ttl", ttl);
  return (await fetch(`/media/link?${params}`)).json();
}

export const firstAnswer = askLink(labQuery.get("ttl"), labQuery.get("audio") ?? labVoices[0]);
// Its failure is handled where the page takes the answer.
firstAnswer.catch(() => {});
