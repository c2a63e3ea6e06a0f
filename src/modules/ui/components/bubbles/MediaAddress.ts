import { useEffect, useState } from "react";
import { isLoadableMediaAddress } from "./FileBubbleLogic";

/**
 * The page may show images and media from its own origin and from blob: addresses only; a file of the
 * file service is fetched (a transfer, which the page may make) and shown from a blob: address.
 */
export type MediaLoader = (address: string) => string | Promise<string>;

function sameOrigin(address: string): boolean {
  try {
    return new URL(address, document.baseURI).origin === location.origin;
  } catch {
    return false;
  }
}

const fetchToObjectUrl: MediaLoader = (address) => {
  if (sameOrigin(address) || address.startsWith("blob:")) return address;
  return fetch(address, { credentials: "omit" }).then((response) => {
    if (!response.ok) throw new Error(`status ${response.status}`);
    return response.blob().then((blob) => URL.createObjectURL(blob));
  });
};

let loader: MediaLoader = fetchToObjectUrl;

/** Replaces how media addresses are turned into shown addresses (tests). */
export function setMediaLoader(next: MediaLoader | undefined): void {
  loader = next ?? fetchToObjectUrl;
}

export interface MediaUrl {
  url: string;
  failed: boolean;
}

/** The address to show a file from; empty while it loads, `failed` when it cannot be loaded. */
export function useMediaUrl(address: string): MediaUrl {
  const [state, setState] = useState<MediaUrl & { address: string }>({ address: "", url: "", failed: false });
  useEffect(() => {
    if (!isLoadableMediaAddress(address)) {
      setState({ address, url: "", failed: address !== "" });
      return;
    }
    let cancelled = false;
    let created = "";
    const settle = (url: string) => {
      if (url.startsWith("blob:") && url !== address) created = url;
      if (cancelled) {
        if (created) URL.revokeObjectURL(created);
        return;
      }
      setState({ address, url, failed: false });
    };
    try {
      const result = loader(address);
      if (typeof result === "string") settle(result);
      else
        result.then(settle, () => {
          if (!cancelled) setState({ address, url: "", failed: true });
        });
    } catch {
      setState({ address, url: "", failed: true });
    }
    return () => {
      cancelled = true;
      if (created) URL.revokeObjectURL(created);
    };
  }, [address]);
  return state.address === address ? { url: state.url, failed: state.failed } : { url: "", failed: false };
}
