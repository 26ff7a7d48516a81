import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { assetMirrorAfterMs, assetMirrorUrl, storedAssetUrl } from "./stored-assets";

export interface AssetPictureProps {
  src: string | null | undefined;
  alt?: string;
  class?: string;
  lazy?: boolean;
  fallback?: ComponentChildren;
}

/**
 * A picture kept in the service's storage: its mirror is tried once, then the fallback shows,
 * so a broken image is never drawn.
 * @public used by the avatars, sticker sheets, profile frames and chat pictures
 */
export function AssetPicture(props: AssetPictureProps) {
  const first = storedAssetUrl(props.src);
  // A new source starts over with its own address.
  return <StoredPicture key={first ?? ""} {...props} first={first} />;
}

function StoredPicture({
  first,
  alt = "",
  class: className,
  lazy = true,
  fallback = null,
}: AssetPictureProps & { first: string | null }) {
  const [address, setAddress] = useState(first);
  const [loaded, setLoaded] = useState(false);
  const fail = () => setAddress((held) => (held === null ? null : assetMirrorUrl(held)));

  useEffect(() => {
    if (lazy || loaded || address === null || assetMirrorUrl(address) === null) return;
    const timer = setTimeout(fail, assetMirrorAfterMs);
    return () => clearTimeout(timer);
  }, [lazy, address, loaded]);

  if (address === null) return <>{fallback}</>;
  return (
    <img
      key={address}
      class={className}
      src={address}
      alt={alt}
      loading={lazy ? "lazy" : "eager"}
      decoding="async"
      draggable={false}
      onDragStart={(event) => event.preventDefault()}
      onLoad={(event) => {
        // Loaded only with a real size: an empty answer still earns the mirror.
        if ((event.currentTarget as HTMLImageElement).naturalWidth > 0) setLoaded(true);
      }}
      onError={fail}
    />
  );
}
