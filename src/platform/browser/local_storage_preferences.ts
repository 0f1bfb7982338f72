// Preferences in the browser: localStorage, which is synchronous, so a write is visible
// to the very next read (one device id stays one id even when asked for twice in a turn).
// Each value is stored under a prefix as a small JSON record of its type and value.
import { isStoredValue, TypedPreferences, type StoredValue } from "../support/typed_preference_store";

const PREFIX = "quorvain.pref.";

export class LocalStoragePreferences extends TypedPreferences {
  constructor(storage: Storage = window.localStorage) {
    super({
      read: (key) => {
        const raw = storage.getItem(PREFIX + key);
        if (raw === null) return null;
        try {
          const parsed: unknown = JSON.parse(raw);
          return isStoredValue(parsed) ? parsed : null;
        } catch {
          return null;
        }
      },
      contains: (key) => storage.getItem(PREFIX + key) !== null,
      write: (key, value: StoredValue) => storage.setItem(PREFIX + key, JSON.stringify(value)),
      remove: (key) => storage.removeItem(PREFIX + key),
    });
  }
}
