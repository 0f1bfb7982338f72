// The app's own page stack. Every page fills the screen; a page pushed over another
// covers it completely. Covered pages stay mounted (their state survives) but are hidden
// and inert, and learn that they are covered through `PageCoveredContext`, which is what
// a `FocusDetector` inside them watches. Each page holds an entry of the back stack, so the
// system back action (the browser's Back) closes the top one, unless its leave guard says no.
import { FrameworkErrorBoundary } from "./framework_error_boundary";
import { createContext, useContext, useLayoutEffect, useMemo, useRef, type ReactNode } from "react";
import { mdiArrowLeft } from "@mdi/js";
import { useValue } from "./use_listenable";
import { MaterialIcon } from "./material_icon";
import { NavigatorContext } from "./screen_context";
import { MessageBarHost } from "./message_bar_host";
import { DialogHost } from "./managed_dialog";
import type { NavigatorState, PageBuilder, PageEntry } from "./navigator_state";
import { BackPlaceContext } from "./use_system_back";

/** True while another page lies over the page that holds the reader. */
export const PageCoveredContext = createContext<boolean>(false);

/** The page that holds the reader; none on the home. */
const PageEntryContext = createContext<PageEntry | null>(null);

/**
 * The page's leave guard: the system back action calls `onLeave` before it closes the page,
 * and false from it keeps the page open. The app's own ways out do not ask it.
 */
export function LeaveGuard({ onLeave, children }: { onLeave: () => boolean | void; children: ReactNode }) {
  const page = useContext(PageEntryContext);
  const latest = useRef(onLeave);
  useLayoutEffect(() => {
    latest.current = onLeave;
  });
  useLayoutEffect(() => {
    if (!page) return;
    const guard = () => latest.current() !== false;
    page.leaveGuard = guard;
    return () => {
      if (page.leaveGuard === guard) page.leaveGuard = null;
    };
  }, [page]);
  return <>{children}</>;
}

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("no Navigator above this view");
  return navigator;
}

const pageStyle = { position: "absolute", inset: 0, overflow: "hidden" } as const;

// The builder runs in a component of its own, inside the page's boundary, so that a
// builder that throws fails only its page, like a view the builder made.
function BuiltPage({ builder }: { builder: PageBuilder }) {
  return <>{builder()}</>;
}

/** The way out of a page that failed to show: back to the page below. */
function FailedPageBack({ onBack }: { onBack: () => void }) {
  return (
    <button
      type="button"
      aria-label="Back"
      className="qv-failed-page-back"
      onClick={onBack}
      style={{ background: "none", border: "none", padding: 16, cursor: "pointer", color: "#e6e6e6" }}
    >
      <MaterialIcon path={mdiArrowLeft} />
    </button>
  );
}

function PageSlot({
  covered,
  page = null,
  onBack,
  children,
}: {
  covered: boolean;
  /** None for the home. */
  page?: PageEntry | null;
  /** Closes this page; none for the home, which cannot be closed. */
  onBack?: () => void;
  children: ReactNode;
}) {
  return (
    <div
      className="qv-page"
      style={covered ? { ...pageStyle, visibility: "hidden" } : pageStyle}
      inert={covered}
      aria-hidden={covered || undefined}
    >
      <PageCoveredContext.Provider value={covered}>
        <PageEntryContext.Provider value={page}>
          <FrameworkErrorBoundary failedOverlay={onBack && <FailedPageBack onBack={onBack} />}>
            {children}
          </FrameworkErrorBoundary>
        </PageEntryContext.Provider>
      </PageCoveredContext.Provider>
    </div>
  );
}

export function Navigator({ home, state }: { home: ReactNode; state: NavigatorState }) {
  const pages = useValue(state.pages);
  const backPlace = useMemo(() => ({ stack: state.backStack, layer: "page" as const }), [state]);
  return (
    <NavigatorContext.Provider value={state}>
      <BackPlaceContext.Provider value={backPlace}>
        <div className="qv-navigator" style={{ position: "relative", width: "100%", height: "100%" }}>
          <PageSlot covered={pages.length > 0}>{home}</PageSlot>
          {pages.map((p, i) => (
            <PageSlot
              key={p.key}
              covered={i < pages.length - 1}
              page={p}
              onBack={() => {
                if (state.pages.value.at(-1) === p) state.pop();
              }}
            >
              <BuiltPage builder={p.builder} />
            </PageSlot>
          ))}
        </div>
      </BackPlaceContext.Provider>
    </NavigatorContext.Provider>
  );
}

/**
 * The app's root: the message-bar host, the dialog layer and the page stack, in that
 * order from the outside in, so every page and every dialog can reach both hosts.
 */
export function AppRoot({ home, navigator }: { home: ReactNode; navigator: NavigatorState }) {
  return (
    <MessageBarHost>
      <DialogHost backStack={navigator.backStack}>
        <Navigator home={home} state={navigator} />
      </DialogHost>
    </MessageBarHost>
  );
}
