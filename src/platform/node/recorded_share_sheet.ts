// Node stand-in for the share sheet: remembers every request.
import type { ShareRequest, ShareSheet } from "../share_sheet";

export class RecordedShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];

  async shareFiles(request: ShareRequest): Promise<void> {
    this.requests.push({ ...request, paths: [...request.paths] });
  }
}
