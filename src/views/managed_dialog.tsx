// Modal dialogs on the app's root dialog layer, with a global count of the open ones
// (the home screen's coach mark waits until none is open), and the confirmation dialog.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { debugLog } from "../platform/support/debug_log";
import { FrameworkErrorBoundary } from "./framework_error_boundary";
import { ValueNotifier } from "../model/async/value_notifier";
import { useValue } from "./use_listenable";
import type { BackStack } from "./back_stack";
import { BackPlaceContext } from "./use_system_back";
import {
  DialogHostContext,
  type DialogBuilder,
  type DialogHandle,
  type DialogHost as DialogHostApi,
  type ScreenContext,
} from "./screen_context";

/** Number of dialogs opened through `showManagedDialog` that have not closed yet. */
export const dialogsShowing = new ValueNotifier<number>(0);

/**
 * Shows a dialog on the context's dialog layer and gives its result, or none when it was
 * dismissed. The count stays right when the dialog cannot be shown; that failure is rethrown.
 */
export async function showManagedDialog<T>(
  context: ScreenContext | null | undefined,
  builder: DialogBuilder<T>,
): Promise<T | null> {
  dialogsShowing.value = dialogsShowing.value + 1;
  debugLog("dialogShowing");
  let result: T | null;
  try {
    const host = context?.dialogHost;
    if (!host) throw new Error("no dialog layer above this context");
    result = await host.open(builder);
  } catch (e) {
    dialogsShowing.value = dialogsShowing.value - 1;
    throw e;
  }
  dialogsShowing.value = dialogsShowing.value - 1;
  debugLog("dialogNot");
  return result;
}

const DialogHandleContext = createContext<DialogHandle<unknown> | null>(null);

/** The handle of the dialog that holds the calling view. */
export function useDialog<T>(): DialogHandle<T> {
  const handle = useContext(DialogHandleContext);
  if (!handle) throw new Error("not inside a dialog");
  return handle as DialogHandle<T>;
}

interface OpenDialog {
  key: number;
  builder: DialogBuilder<unknown>;
  handle: DialogHandle<unknown>;
}

class DialogLayer implements DialogHostApi {
  readonly open_ = new ValueNotifier<readonly OpenDialog[]>([]);
  private nextKey = 1;

  /** `backStack`: where each dialog holds an entry, so the system back action dismisses it. */
  constructor(private readonly backStack: BackStack | null) {}

  open<T>(builder: DialogBuilder<T>): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const key = this.nextKey++;
      let closed = false;
      // The focus goes back where it was when the dialog opened (the text being typed, say).
      const focused = typeof document === "undefined" ? null : document.activeElement;
      const handle: DialogHandle<T> = {
        close: (result) => {
          if (closed) return;
          closed = true;
          back?.close();
          this.open_.value = this.open_.value.filter((d) => d.key !== key);
          if (focused instanceof HTMLElement && focused !== document.body && focused.isConnected)
            focused.focus();
          resolve(result ?? null);
        },
      };
      const back = this.backStack?.open("dialog", () => handle.close(null));
      this.open_.value = [
        ...this.open_.value,
        { key, builder: builder as DialogBuilder<unknown>, handle: handle as DialogHandle<unknown> },
      ];
    });
  }

  dismissTop(): void {
    const top = this.open_.value[this.open_.value.length - 1];
    top?.handle.close(null);
  }

  dismissAll(): void {
    for (const d of [...this.open_.value]) d.handle.close(null);
  }
}

// The builder runs in a component of its own, so that an error thrown by the builder
// itself is caught by the dialog's boundary like one thrown by the view it built.
function BuiltDialog({
  builder,
  handle,
}: {
  builder: DialogBuilder<unknown>;
  handle: DialogHandle<unknown>;
}) {
  return <>{builder(handle)}</>;
}

/**
 * The root dialog layer: dialogs show over everything below it, behind a dimming barrier.
 * With `backStack`, the system back action dismisses the top dialog before anything else.
 */
export function DialogHost({
  children,
  backStack = null,
}: {
  children: ReactNode;
  backStack?: BackStack | null;
}) {
  const [layer] = useState(() => new DialogLayer(backStack));
  const dialogs = useValue(layer.open_);
  const backPlace = useMemo(() => backStack && { stack: backStack, layer: "dialog" as const }, [backStack]);

  useEffect(() => {
    // Escape on a desktop, like the system back action, dismisses the top dialog.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && layer.open_.value.length > 0) {
        e.preventDefault();
        layer.dismissTop();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      // Nobody is left to answer: dismissed, so callers and the count move on.
      layer.dismissAll();
    };
  }, [layer]);

  return (
    <DialogHostContext.Provider value={layer}>
      {children}
      {dialogs.map((d) => (
        <div
          key={d.key}
          className="qv-dialog-barrier"
          onClick={(e) => {
            if (e.target === e.currentTarget) d.handle.close(null);
          }}
          style={{
            position: "fixed",
            inset: 0,
            zIndex: 1000,
            background: "rgba(0,0,0,0.54)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {/* A dialog that fails to render is replaced by an empty slot; the barrier stays
              tappable, so the user can dismiss it and the rest of the app lives on. */}
          <div className="qv-dialog-slot">
            <FrameworkErrorBoundary>
              <BackPlaceContext.Provider value={backPlace}>
                <DialogHandleContext.Provider value={d.handle}>
                  <BuiltDialog builder={d.builder} handle={d.handle} />
                </DialogHandleContext.Provider>
              </BackPlaceContext.Provider>
            </FrameworkErrorBoundary>
          </div>
        </div>
      ))}
    </DialogHostContext.Provider>
  );
}

/** A dialog's texts hold their own line breaks (paragraphs of a question, say): they are kept. */
const KEEP_LINE_BREAKS = { whiteSpace: "pre-line" } as const;

/** A plain alert dialog: title, content, and a row of actions at its end. */
export function AlertDialog({
  title,
  content,
  actions,
}: {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      className="qv-alert-dialog"
      style={{
        background: "#424242",
        color: "#e6e6e6",
        borderRadius: 4,
        minWidth: 280,
        maxWidth: "min(560px, calc(100vw - 80px))",
        maxHeight: "calc(100vh - 48px)",
        overflowY: "auto",
        boxShadow: "0 11px 15px rgba(0,0,0,0.4)",
        padding: "24px 24px 8px 24px",
        boxSizing: "border-box",
      }}
    >
      {title !== undefined && (
        <h2
          className="qv-dialog-title"
          style={{ margin: "0 0 16px 0", fontSize: 20, fontWeight: 500, ...KEEP_LINE_BREAKS }}
        >
          {title}
        </h2>
      )}
      {content !== undefined && (
        <div className="qv-dialog-content" style={KEEP_LINE_BREAKS}>
          {content}
        </div>
      )}
      {actions !== undefined && (
        <div
          className="qv-dialog-actions"
          style={{ display: "flex", justifyContent: "flex-end", gap: 8, margin: "16px -16px 0 0" }}
        >
          {actions}
        </div>
      )}
    </div>
  );
}

export function DialogButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        background: "none",
        border: "none",
        color: "#f06292",
        font: "inherit",
        fontWeight: 600,
        padding: "8px 12px",
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
}

/** The confirmation dialog's answer. Dismissing the dialog gives none instead. */
export class ConfirmResult {
  constructor(
    readonly confirmed: boolean,
    readonly checked: boolean,
  ) {}
}

export interface CheckedDialogProps {
  title: string;
  text: string;
  yesText: string;
  noText?: string | null;
  checkboxText?: string | null;
}

/** The confirmation dialog; closes its dialog with a `ConfirmResult`. */
export function CheckedDialog({ title, text, yesText, noText, checkboxText }: CheckedDialogProps) {
  const dialog = useDialog<ConfirmResult>();
  const [checked, setChecked] = useState(false);
  return (
    <AlertDialog
      title={title}
      content={
        <>
          <div className="qv-dialog-text">{text}</div>
          {checkboxText != null && (
            <div
              className="qv-dialog-checkbox-row"
              onClick={() => setChecked((c) => !c)}
              style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 12, cursor: "pointer" }}
            >
              <input
                type="checkbox"
                checked={checked}
                onClick={(e) => e.stopPropagation()}
                onChange={(e) => setChecked(e.target.checked)}
              />
              <span>{checkboxText}</span>
            </div>
          )}
        </>
      }
      actions={
        <>
          {noText != null && (
            <DialogButton label={noText} onPress={() => dialog.close(new ConfirmResult(false, checked))} />
          )}
          <DialogButton label={yesText} onPress={() => dialog.close(new ConfirmResult(true, checked))} />
        </>
      }
    />
  );
}
