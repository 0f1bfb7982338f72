// The app's own bundled files (videos, pictures, JSON tables), read by the names the code
// gives them ("assets/test.mp4").

export interface AppAssets {
  /** The asset's bytes; fails for a name the app does not bundle. */
  read(name: string): Promise<Uint8Array>;
}
