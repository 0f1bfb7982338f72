// The typed core shared by the preference stores: every value is kept with its type, so a
// read of the wrong type gives none (an integer key never reads back as text and so on),
// the way the device's own preference store behaves.
import type { Preferences } from "../preferences";

export type StoredValue =
  { type: "string"; value: string } | { type: "int"; value: number } | { type: "bool"; value: boolean };

/** Where the typed values live; reads and writes are synchronous so a write is seen at once. */
export interface PreferenceBackend {
  read(key: string): StoredValue | null;
  /** Something is stored under the key, even if it cannot be read as a typed value. */
  contains(key: string): boolean;
  write(key: string, value: StoredValue): void;
  remove(key: string): void;
}

export function isStoredValue(v: unknown): v is StoredValue {
  if (typeof v !== "object" || v === null) return false;
  const o = v as { type?: unknown; value?: unknown };
  switch (o.type) {
    case "string":
      return typeof o.value === "string";
    case "int":
      return typeof o.value === "number" && Number.isSafeInteger(o.value);
    case "bool":
      return typeof o.value === "boolean";
    default:
      return false;
  }
}

export class TypedPreferences implements Preferences {
  constructor(private readonly backend: PreferenceBackend) {}

  async getString(key: string): Promise<string | null> {
    const v = this.backend.read(key);
    return v?.type === "string" ? v.value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== "string") throw new TypeError(`preference ${key}: not a text`);
    this.backend.write(key, { type: "string", value });
  }

  async getInt(key: string): Promise<number | null> {
    const v = this.backend.read(key);
    return v?.type === "int" ? v.value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`preference ${key}: ${value} is not an integer`);
    this.backend.write(key, { type: "int", value });
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.backend.read(key);
    return v?.type === "bool" ? v.value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== "boolean") throw new TypeError(`preference ${key}: not a truth value`);
    this.backend.write(key, { type: "bool", value });
  }

  async remove(key: string): Promise<void> {
    this.backend.remove(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.backend.contains(key);
  }
}
