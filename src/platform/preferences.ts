// Key-value preferences. Reads see every earlier write at once, so values such as the
// device id stay one value even when several callers ask for it in the same turn.
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Whether anything is stored under the key, readable or not (absent from simple fakes). */
  containsKey?(key: string): Promise<boolean>;
}
