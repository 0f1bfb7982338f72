// The app's own page stack. Every page fills the screen; a page pushed over another
// covers it completely. Covered pages stay mounted (their state survives) but are hidden
// and inert, and learn that they are covered through `PageCoveredContext`, which is what
// a `FocusDetector` inside them watches.
import { FrameworkErrorBoundary } from "./framework_error_boundary";
import { createContext, useContext, type ReactNode } from "react";
import { mdiArrowLeft } from "@mdi/js";
import { ValueNotifier } from "../model/async/value_notifier";
import { useValue } from "./use_listenable";
import { MaterialIcon } from "./material_icon";
import { NavigatorContext } from "./screen_context";
import { MessageBarHost } from "./message_bar_host";
import { DialogHost } from "./managed_dialog";

export type PageBuilder = () => ReactNode;

export interface PageEntry {
  readonly key: number;
  readonly builder: PageBuilder;
  readonly finish: (result: unknown) => void;
}

export class NavigatorState {
  /** Pages pushed over the home, bottom first. */
  readonly pages = new ValueNotifier<readonly PageEntry[]>([]);
  private nextKey = 1;

  /** Pushes a page; gives the result it was popped with (none when popped without one). */
  push<T = unknown>(builder: PageBuilder): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const entry: PageEntry = {
        key: this.nextKey++,
        builder,
        finish: (result) => resolve((result ?? null) as T | null),
      };
      this.pages.value = [...this.pages.value, entry];
    });
  }

  /** Pops the top page; false when only the home is left. */
  pop(result?: unknown): boolean {
    const pages = this.pages.value;
    if (pages.length === 0) return false;
    const top = pages[pages.length - 1];
    this.pages.value = pages.slice(0, -1);
    top.finish(result);
    return true;
  }

  get canPop(): boolean {
    return this.pages.value.length > 0;
  }
}

/** True while another page lies over the page that holds the reader. */
export const PageCoveredContext = createContext<boolean>(false);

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
  onBack,
  children,
}: {
  covered: boolean;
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
        <FrameworkErrorBoundary failedOverlay={onBack && <FailedPageBack onBack={onBack} />}>
          {children}
        </FrameworkErrorBoundary>
      </PageCoveredContext.Provider>
    </div>
  );
}

export function Navigator({ home, state }: { home: ReactNode; state: NavigatorState }) {
  const pages = useValue(state.pages);
  return (
    <NavigatorContext.Provider value={state}>
      <div className="qv-navigator" style={{ position: "relative", width: "100%", height: "100%" }}>
        <PageSlot covered={pages.length > 0}>{home}</PageSlot>
        {pages.map((p, i) => (
          <PageSlot
            key={p.key}
            covered={i < pages.length - 1}
            onBack={() => {
              if (state.pages.value.at(-1) === p) state.pop();
            }}
          >
            <BuiltPage builder={p.builder} />
          </PageSlot>
        ))}
      </div>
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
      <DialogHost>
        <Navigator home={home} state={navigator} />
      </DialogHost>
    </MessageBarHost>
  );
}
