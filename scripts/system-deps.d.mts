// Types of system-deps.mjs for the TypeScript tests that drive it.
export interface Probe {
  env?: Record<string, string | undefined>;
  isExecutable?: (path: string) => boolean;
  exists?: (path: string) => boolean;
}

export interface Missing {
  name: string;
  /** The Debian package that provides it; absent when installing would not help. */
  pkg?: string;
  note?: string;
}

export interface RunResult {
  status: number | null;
  signal?: string | null;
  error?: string;
}

export interface EnsureOptions extends Probe {
  isRoot?: boolean;
  run?: (cmd: string, args: string[], env: Record<string, string | undefined>) => RunResult;
  log?: (text: string) => void;
}

export function findOnPath(
  name: string,
  env: Record<string, string | undefined>,
  isExecutable?: (path: string) => boolean,
): string | null;
export function missingTestDeps(probe?: Probe): Missing[];
export function missingLine(missing: Missing[], why?: string): string;
export function ensureTestDeps(options?: EnsureOptions): { ok: true } | { ok: false; line: string };
