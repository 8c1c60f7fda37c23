import { useState, type CSSProperties, type ReactNode } from "react";
import { relayImageUrl } from "../platform/relay_address.ts";

export interface NetworkImageProps {
  /** The provider's picture address; "" or anything but a web address shows the placeholder. */
  readonly src: string;
  readonly fit: "cover" | "contain";
  /** Shown when there is no picture or it fails to load. */
  readonly placeholder: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * A provider picture, loaded lazily through the relay (and cached by the
 * service worker where there is one). Pictures are decorative here: the name
 * beside them says what they show, so they carry an empty alt text.
 */
export function NetworkImage(props: NetworkImageProps) {
  // Keyed by address, so a recycled row showing another item starts afresh.
  return <NetworkImageFor key={props.src} {...props} />;
}

function NetworkImageFor({ src, fit, placeholder, className, style }: NetworkImageProps) {
  const [failed, setFailed] = useState(false);
  // Worked out once per address (the element is keyed by it), not on every redraw of its list.
  const [address] = useState(() => relayImageUrl(src));
  if (address === undefined || failed) return placeholder;
  return (
    <img
      src={address}
      alt=""
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      draggable={false}
      className={className}
      style={{ objectFit: fit, ...style }}
      onError={() => setFailed(true)}
    />
  );
}
