// Preferences for tests and tools: kept in memory, optionally mirrored to a store of
// JSON text (a file, with `jsonFilePersistence` in Node) so a second instance on the same
// store sees what the first one wrote. No Node imports here: browser test pages use it too.
import {
  isStoredValue,
  TypedPreferences,
  type PreferenceBackend,
  type StoredValue,
} from "../support/typed_preference_store";

/** Where the JSON text of all values is kept between instances. */
export interface PreferencePersistence {
  /** The stored text, none when nothing was stored yet. */
  load(): string | null;
  save(text: string): void;
}

class MemoryBackend implements PreferenceBackend {
  readonly values = new Map<string, StoredValue>();

  constructor(private readonly persistence: PreferencePersistence | undefined) {
    const text = persistence?.load() ?? null;
    if (text !== null) loadInto(text, this.values);
  }

  read(key: string): StoredValue | null {
    return this.values.get(key) ?? null;
  }

  contains(key: string): boolean {
    return this.values.has(key);
  }

  write(key: string, value: StoredValue): void {
    this.values.set(key, value);
    this.flush();
  }

  remove(key: string): void {
    if (this.values.delete(key)) this.flush();
  }

  flush(): void {
    this.persistence?.save(JSON.stringify(Object.fromEntries(this.values)));
  }
}

export class MemoryPreferences extends TypedPreferences {
  private readonly store: MemoryBackend;

  /**
   * @param options.persistence a store of JSON text to load from and write through to.
   * @param options.initial values to start with; their JavaScript types decide the stored
   *   types (a whole number is an integer).
   */
  constructor(
    options: {
      persistence?: PreferencePersistence;
      initial?: Record<string, string | number | boolean>;
    } = {},
  ) {
    const store = new MemoryBackend(options.persistence);
    super(store);
    this.store = store;
    for (const [key, v] of Object.entries(options.initial ?? {})) store.values.set(key, fromPlain(key, v));
    if (options.initial) store.flush();
  }

  /** Stores a typed value as-is (tests that need an odd stored state). */
  setRaw(key: string, value: StoredValue): void {
    this.store.write(key, value);
  }

  /** A copy of everything stored, for assertions. */
  snapshot(): Record<string, StoredValue> {
    return Object.fromEntries(this.store.values);
  }
}

function fromPlain(key: string, v: string | number | boolean): StoredValue {
  if (typeof v === "string") return { type: "string", value: v };
  if (typeof v === "boolean") return { type: "bool", value: v };
  if (Number.isSafeInteger(v)) return { type: "int", value: v };
  throw new TypeError(`preference ${key}: ${v} is not an integer`);
}

function loadInto(text: string, values: Map<string, StoredValue>): void {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error("stored preferences are not an object");
  }
  for (const [key, v] of Object.entries(parsed)) {
    if (isStoredValue(v)) values.set(key, v);
  }
}
