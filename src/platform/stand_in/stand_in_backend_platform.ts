// The backend platform without a backend: initialisation only records its options, or
// fails when a test asks it to.
import type { BackendOptions, BackendPlatform } from "../backend_platform";

export class StandInBackendPlatform implements BackendPlatform {
  initialized = false;
  readonly initializations: BackendOptions[] = [];
  /** A test sets this to make the next initialisations fail. */
  failWith: unknown = null;

  async initialize(options: BackendOptions): Promise<void> {
    this.initializations.push(options);
    if (this.failWith !== null) throw this.failWith;
    this.initialized = true;
  }
}
