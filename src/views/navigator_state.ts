// The state of the app's page stack: the pages pushed over the home and their entries of the
// back stack. It lives apart from its view (navigator.tsx) so that the screen context can
// name it without importing the view, which takes its hosts' contexts from the screen
// context.
import type { ReactNode } from "react";
import { ValueNotifier } from "../model/async/value_notifier";
import { BackStack, type BackEntry } from "./back_stack";

export type PageBuilder = () => ReactNode;

export interface PageEntry {
  readonly key: number;
  readonly builder: PageBuilder;
  readonly finish: (result: unknown) => void;
  /** Asked before the system back action closes the page: false keeps it open. */
  leaveGuard: (() => boolean) | null;
}

interface PushedPage extends PageEntry {
  back: BackEntry;
}

export class NavigatorState {
  /** Pages pushed over the home, bottom first. */
  readonly pages = new ValueNotifier<readonly PageEntry[]>([]);
  /** The system back action's entries: these pages' and, through the dialog layer, the dialogs'. */
  readonly backStack = new BackStack();
  private nextKey = 1;

  /** Pushes a page; gives the result it was popped with (none when popped without one). */
  push<T = unknown>(builder: PageBuilder): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const page: PushedPage = {
        key: this.nextKey++,
        builder,
        finish: (result) => resolve((result ?? null) as T | null),
        leaveGuard: null,
        back: this.backStack.open("page", () => this.leave(page)),
      };
      this.pages.value = [...this.pages.value, page];
    });
  }

  /** Pops the top page; false when only the home is left. */
  pop(result?: unknown): boolean {
    const top = this.pages.value.at(-1);
    if (!top) return false;
    this.remove(top as PushedPage, result);
    return true;
  }

  /** The system back action on the page: it closes without a result, unless its leave guard says no. */
  private leave(page: PushedPage): boolean {
    if (page.leaveGuard && !page.leaveGuard()) return false;
    this.remove(page, undefined);
    return true;
  }

  private remove(page: PushedPage, result: unknown): void {
    if (!this.pages.value.includes(page)) return;
    this.pages.value = this.pages.value.filter((p) => p !== page);
    page.back.close();
    page.finish(result);
  }

  get canPop(): boolean {
    return this.pages.value.length > 0;
  }
}
