// The base of the main screens: the screen's own view, laid into the part of the screen
// that system bars and display cut-outs leave free.
import { Component, type ReactNode } from "react";
import { ScreenContextScope, type ScreenContext } from "./screen_context";

const safeAreaStyle = {
  boxSizing: "border-box",
  width: "100%",
  height: "100%",
  display: "flex",
  flexDirection: "column",
  paddingTop: "env(safe-area-inset-top)",
  paddingRight: "env(safe-area-inset-right)",
  paddingBottom: "env(safe-area-inset-bottom)",
  paddingLeft: "env(safe-area-inset-left)",
} as const;

/** The safe area as a view of its own, for screens written as function components. */
export function SafeArea({ children }: { children?: ReactNode }) {
  return (
    <div className="qv-safe-area" style={safeAreaStyle}>
      {children}
    </div>
  );
}

/**
 * Base class of the main screens' states. A subclass supplies `doBuild`; its screen
 * context is `screenContext` (the one `doBuild` gets), and `safeContext` gives it only
 * while the screen is mounted.
 */
export abstract class MainScreenState<P = object, S = object> extends Component<P, S> {
  private lastContext: ScreenContext | null = null;

  abstract doBuild(context: ScreenContext): ReactNode;

  get screenContext(): ScreenContext | null {
    return this.lastContext;
  }

  get safeContext(): ScreenContext | null {
    return this.lastContext?.safeContext ?? null;
  }

  override render(): ReactNode {
    return (
      <ScreenContextScope>
        {(context) => {
          this.lastContext = context;
          return <SafeArea>{this.doBuild(context)}</SafeArea>;
        }}
      </ScreenContextScope>
    );
  }
}
