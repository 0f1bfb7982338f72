// The device id: a random UUID made at the first request or remote log line and kept in
// the preference "uuid" for the life of the installation.
import { platform } from "../../platform/platform";
import type { Preferences } from "../../platform/preferences";

const PREFERENCE_KEY = "uuid";

// Requests that start in the same turn all ask for the id before any of them could store
// one; they share the one lookup that is under way, so a fresh installation makes one id.
const inFlight = new WeakMap<Preferences, Promise<string>>();

export function uuidV4(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === "function") return c.randomUUID();
  // randomUUID exists only in secure contexts; the same layout from random bytes.
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

async function readOrCreate(preferences: Preferences): Promise<string> {
  const stored = await preferences.getString(PREFERENCE_KEY);
  if (stored != null) return stored;
  const id = uuidV4();
  await preferences.setString(PREFERENCE_KEY, id);
  return id;
}

export const DeviceIdHelper = {
  getId(): Promise<string> {
    const preferences = platform().preferences;
    let lookup = inFlight.get(preferences);
    if (!lookup) {
      lookup = readOrCreate(preferences);
      inFlight.set(preferences, lookup);
      const done = () => {
        if (inFlight.get(preferences) === lookup) inFlight.delete(preferences);
      };
      lookup.then(done, done);
    }
    return lookup;
  },
};
