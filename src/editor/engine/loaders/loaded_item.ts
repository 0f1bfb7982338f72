// The record of a value that is being loaded: thumbnails, emoji pictures and outlines.

export enum LoadingState {
  none = "none",
  loading = "loading",
  success = "success",
  error = "error",
}

export function loadingStateText(state: LoadingState): string {
  return `LoadingState.${state}`;
}

/** A success item holds a value; the other states hold none. */
export class LoadedItem<T> {
  private constructor(
    readonly loadingState: LoadingState,
    readonly value: T | undefined,
  ) {}

  static none<T>(): LoadedItem<T> {
    return new LoadedItem<T>(LoadingState.none, undefined);
  }

  static loading<T>(): LoadedItem<T> {
    return new LoadedItem<T>(LoadingState.loading, undefined);
  }

  static error<T>(): LoadedItem<T> {
    return new LoadedItem<T>(LoadingState.error, undefined);
  }

  static success<T>(value: T): LoadedItem<T> {
    return new LoadedItem<T>(LoadingState.success, value);
  }

  get isSuccess(): boolean {
    return this.loadingState === LoadingState.success;
  }

  toString(): string {
    return `LoadedItem(${loadingStateText(this.loadingState)})`;
  }
}
