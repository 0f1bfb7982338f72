// Preferences for Node tests and tools: kept in memory, optionally mirrored to a JSON
// file so a second instance on the same file sees what the first one wrote.
import { readFileSync, writeFileSync, renameSync } from "node:fs";
import {
  isStoredValue,
  TypedPreferences,
  type PreferenceBackend,
  type StoredValue,
} from "./typed_preference_store";

class MemoryBackend implements PreferenceBackend {
  readonly values = new Map<string, StoredValue>();

  constructor(private readonly file: string | undefined) {
    if (file) loadInto(file, this.values);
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
    if (!this.file) return;
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(Object.fromEntries(this.values)));
    renameSync(tmp, this.file);
  }
}

export class MemoryPreferences extends TypedPreferences {
  private readonly store: MemoryBackend;

  /**
   * @param options.file a JSON file to load from (when it exists) and write through to.
   * @param options.initial values to start with; their JavaScript types decide the stored
   *   types (a whole number is an integer).
   */
  constructor(options: { file?: string; initial?: Record<string, string | number | boolean> } = {}) {
    const store = new MemoryBackend(options.file);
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

function loadInto(file: string, values: Map<string, StoredValue>): void {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return;
    throw e;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`preferences file ${file} does not hold an object`);
  }
  for (const [key, v] of Object.entries(parsed)) {
    if (isStoredValue(v)) values.set(key, v);
  }
}
