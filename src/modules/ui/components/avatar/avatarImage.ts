import { useEffect, useState } from "react";
import { DEFAULT_AVATAR } from "../../../model";

export const GROUP_AVATAR = "../assets/group_avatar.png";

/** Gives the address under which the page may show a local picture; rejects when the path is no image. */
export type LocalImageRoute = (path: string) => Promise<string>;

let localImageRoute: LocalImageRoute | undefined;

/** Installs the shell's image route (start-up); without it only the application's own pictures show. */
export function setLocalImageRoute(route: LocalImageRoute | undefined): void {
  localImageRoute = route;
}

/** The application's own pictures live beside the page; everything else is a local path. */
function isOwnAsset(path: string): boolean {
  return path.startsWith("../assets/") && !path.includes("/../", 2);
}

/** The `src` of an avatar picture: own assets as they are, local paths through the image route, else the default. */
export function useAvatarSource(path: string): string {
  const own = !path || isOwnAsset(path);
  const [routed, setRouted] = useState<{ path: string; src: string } | undefined>(undefined);
  useEffect(() => {
    if (own) return;
    let current = true;
    const route = localImageRoute;
    if (!route) {
      setRouted({ path, src: DEFAULT_AVATAR });
      return;
    }
    route(path).then(
      (src) => current && setRouted({ path, src }),
      () => current && setRouted({ path, src: DEFAULT_AVATAR }),
    );
    return () => {
      current = false;
    };
  }, [path, own]);
  if (!path) return DEFAULT_AVATAR;
  if (own) return path;
  return routed?.path === path ? routed.src : DEFAULT_AVATAR;
}
