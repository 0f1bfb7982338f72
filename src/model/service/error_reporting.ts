// The top-level handler of uncaught errors, and the error listener the home screen sets. It
// sits below the screens so that every layer above the model can report through it.
// Whatever reaches the handler is logged, offered to the listener and recorded as fatal;
// the handler never throws, so the app keeps running after any error.
import { debugLog } from "../../platform/support/debug_log";
import { recordCrash } from "./crash_report";

export type ErrorListener = () => void;

let errorListener: ErrorListener | null = null;

/** The callback run for every uncaught error; set by the home screen while it exists. */
export function getErrorListener(): ErrorListener | null {
  return errorListener;
}

export function setErrorListener(listener: ErrorListener | null): void {
  errorListener = listener;
}

export function stackOf(error: unknown): string {
  if (error instanceof Error && typeof error.stack === "string") return error.stack;
  return "";
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return "unprintable error";
  }
}

function listenerText(listener: ErrorListener | null): string {
  if (!listener) return "null";
  return listener.name ? `Closure: ${listener.name}` : "Closure";
}

function recordFatal(error: unknown, stack: string): void {
  void recordCrash(error, { fatal: true, stack });
}

/** Receives every error nobody caught. Returns normally in every case. */
export function handleUncaughtError(error: unknown, stack?: string | null): void {
  try {
    const trace = stack ?? stackOf(error);
    const listener = errorListener;
    debugLog("calling error listener " + listenerText(listener) + " " + textOf(error) + " " + trace);
    if (listener) {
      try {
        listener();
      } catch (e) {
        recordFatal(e, stackOf(e));
      }
    }
    recordFatal(error, trace);
  } catch (e) {
    console.error("uncaught error handler failed", e);
  }
}

/**
 * Starts an operation without waiting for it; its failure is an uncaught error. Used for
 * every "start and leave running" step so such failures never go unreported.
 */
export function runUnawaited(operation: Promise<unknown> | (() => Promise<unknown>)): void {
  try {
    const p = typeof operation === "function" ? operation() : operation;
    p.catch((e) => handleUncaughtError(e));
  } catch (e) {
    handleUncaughtError(e);
  }
}

/** Wraps a callback so that anything it throws, or rejects with, reaches the handler. */
export function guarded<A extends unknown[]>(callback: (...args: A) => unknown): (...args: A) => void {
  return (...args: A) => {
    try {
      const result = callback(...args);
      if (result instanceof Promise) result.catch((e) => handleUncaughtError(e));
    } catch (e) {
      handleUncaughtError(e);
    }
  };
}
