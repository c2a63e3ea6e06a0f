/** Isolated world in which the shell's own page observer runs (page scripts cannot reach it). */
export const OBSERVER_WORLD = "vemo-shell";
export const OBSERVER_BINDING = "__vemoShellObserve";

/**
 * Runs in the isolated world of every document: holds the close veto (`beforeunload`), reports window
 * focus and blur, reports that the window may have changed (resize, visibility, a change of screen, and a
 * move, which has no event of its own: the screen position is compared when the pointer comes into the
 * window, posted only when it changed), and turns link clicks that would leave the page (or open a window)
 * into reports. A press on the page's drag area (computed `app-region: drag`) is reported with the pointer's
 * moves until the button is released, a double click there as "titlebar"; its default (focus, selection)
 * is suppressed, as on a title bar. Nothing runs on a timer: an idle window wakes the page for nothing of its own.
 */
export const OBSERVER_SCRIPT = `(() => {
  const send = globalThis.${OBSERVER_BINDING};
  if (typeof send !== "function" || globalThis.__vemoShellObserving) return;
  globalThis.__vemoShellObserving = true;
  const post = (m) => { try { send(JSON.stringify(m)); } catch {} };
  addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; });
  addEventListener("focus", (e) => { if (e.target === window) post({ k: "focus" }); }, true);
  addEventListener("blur", (e) => { if (e.target === window) post({ k: "blur" }); }, true);
  let seen = "";
  const where = () => screenX + "," + screenY + "," + outerWidth + "," + outerHeight + "," + document.visibilityState;
  const changed = (always) => {
    const now = where();
    if (!always && now === seen) return;
    seen = now;
    post({ k: "window" });
  };
  addEventListener("resize", () => changed(true));
  document.addEventListener("visibilitychange", () => changed(true));
  addEventListener("mouseover", (e) => { if (!e.relatedTarget) changed(false); }, true);
  if (typeof screen.addEventListener === "function") screen.addEventListener("change", () => changed(false));
  seen = where();
  let dragging = false;
  const region = (t) => {
    const el = t && t.nodeType === 1 ? t : t && t.parentElement;
    return el ? getComputedStyle(el).appRegion : "";
  };
  addEventListener("mousedown", (e) => {
    if (!e.isTrusted || e.button !== 0 || region(e.target) !== "drag") return;
    e.preventDefault();
    if (e.detail === 2) {
      dragging = false;
      post({ k: "titlebar" });
      return;
    }
    dragging = true;
    post({ k: "drag", phase: "start", x: e.screenX, y: e.screenY, dx: e.screenX - screenX, dy: e.screenY - screenY, scale: devicePixelRatio });
  }, true);
  const dragEnd = (x, y) => {
    if (!dragging) return;
    dragging = false;
    post({ k: "drag", phase: "end", x, y });
  };
  addEventListener("mousemove", (e) => {
    if (!dragging) return;
    if (!(e.buttons & 1)) return dragEnd(e.screenX, e.screenY);
    post({ k: "drag", phase: "move", x: e.screenX, y: e.screenY });
  }, true);
  addEventListener("mouseup", (e) => { if (e.button === 0) dragEnd(e.screenX, e.screenY); }, true);
  addEventListener("blur", (e) => { if (e.target === window) dragEnd(NaN, NaN); }, true);
  const strip = (u) => u.split("#")[0];
  const onLink = (e) => {
    if (e.defaultPrevented) return;
    const path = e.composedPath ? e.composedPath() : [];
    const a = path.find((n) => n && (n.tagName === "A" || n.tagName === "AREA") && n.href);
    if (!a) return;
    const href = String(a.href);
    const blank = (a.target && a.target !== "_self") || e.type === "auxclick" || e.ctrlKey || e.shiftKey || e.metaKey;
    if (!blank && strip(href) === strip(location.href)) return;
    e.preventDefault();
    post({ k: "link", url: href });
  };
  addEventListener("click", onLink);
  addEventListener("auxclick", onLink);
})();`;

/** Reads the displays in the observer's world; falls back to \`screen\` where the details are not granted. */
export const DISPLAYS_SCRIPT = `(async () => {
  const one = (s, primary) => ({
    left: s.left ?? s.availLeft ?? 0, top: s.top ?? s.availTop ?? 0, width: s.width, height: s.height,
    availLeft: s.availLeft ?? 0, availTop: s.availTop ?? 0, availWidth: s.availWidth, availHeight: s.availHeight,
    primary, scale: s.devicePixelRatio ?? globalThis.devicePixelRatio ?? 1, label: s.label ?? "",
  });
  try {
    if (typeof getScreenDetails === "function") {
      const details = await getScreenDetails();
      return details.screens.map((s) => one(s, !!s.isPrimary));
    }
  } catch {}
  return [one(screen, true)];
})()`;

/** Delivers one message to the page's channel end (the message travels as an argument). */
export const DELIVER_FUNCTION = `function (message) {
  const receive = globalThis.__vemoShellReceive;
  if (typeof receive === "function") receive(message);
}`;
