import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import type { Navigator, StackEntry } from "./navigator.ts";
import { RouteBoundary, type RouteFailureView } from "./route_boundary.tsx";
import "./navigator_view.css";

export interface NavigatorViewProps<R> {
  readonly navigator: Navigator<R>;
  /** The page of a route: the app's route table. */
  readonly render: (route: R) => ReactNode;
  /** What a route layer shows in place of a page that failed to draw. */
  readonly renderFailure: RouteFailureView;
}

/**
 * Draws every route of the stack, each in its own full-screen layer that
 * scrolls by itself. Routes below the top stay mounted, so a page shown again
 * after a pop is exactly as it was left (scroll offsets, fields, players),
 * but they are inert and invisible.
 */
export function NavigatorView<R>({ navigator, render, renderFailure }: NavigatorViewProps<R>) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useEffect(() => {
    // On the window, so that it hears a key only after the page's own
    // handlers (the player's, a field's) had their say on the document.
    const onKey = (event: KeyboardEvent) => {
      if (!isBackKey(event) || event.defaultPrevented || ownsEscape(event.target)) return;
      if (navigator.stepBack()) event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [navigator]);
  return (
    <div className="lv-navigator">
      {entries.map((entry, index) => (
        <RouteLayer key={entry.key} entry={entry} isTop={index === entries.length - 1}>
          <RouteBoundary renderFailure={renderFailure}>{render(entry.route)}</RouteBoundary>
        </RouteLayer>
      ))}
    </div>
  );
}

const ENTER: Keyframe[] = [
  { opacity: 0, transform: "translateY(24px)" },
  { opacity: 1, transform: "none" },
];
const REVEAL: Keyframe[] = [{ opacity: 0.4 }, { opacity: 1 }];

function prefersReducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

interface RouteLayerProps {
  readonly entry: StackEntry<unknown>;
  readonly isTop: boolean;
  readonly children: ReactNode;
}

function RouteLayer({ entry, isTop, children }: RouteLayerProps) {
  const layer = useRef<HTMLElement>(null);
  const shownBefore = useRef(false);
  const lastFocus = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const element = layer.current;
    if (!isTop || !element) return;
    const revealed = shownBefore.current;
    shownBefore.current = true;
    if (!prefersReducedMotion() && typeof element.animate === "function") {
      element.animate(revealed ? REVEAL : ENTER, {
        duration: revealed ? 150 : 200,
        easing: "cubic-bezier(0.2, 0, 0, 1)",
      });
    }
    // Keyboard and screen-reader users land where they were on the page shown
    // again, or at the start of a new page; the app's first page keeps the
    // browser's initial focus.
    if (element.contains(document.activeElement)) return;
    const previous = lastFocus.current;
    if (revealed && previous?.isConnected) previous.focus({ preventScroll: true });
    else if (entry.key > 0) element.focus({ preventScroll: true });
  }, [isTop, entry.key]);

  return (
    <section
      ref={layer}
      className="lv-route"
      inert={!isTop}
      tabIndex={-1}
      onFocus={(event) => {
        lastFocus.current = event.target;
      }}
    >
      {children}
    </section>
  );
}

function isBackKey(event: KeyboardEvent): boolean {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
  // Not BrowserBack: the browser goes back on that key by itself.
  return event.key === "Escape" || event.key === "GoBack";
}

/**
 * Where Escape already means something: an open dialog closes itself (and
 * gives its level back), and a text field keeps it for its own use.
 */
function ownsEscape(target: EventTarget | null): boolean {
  if (document.querySelector("dialog[open]") !== null) return true;
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName))
  );
}
