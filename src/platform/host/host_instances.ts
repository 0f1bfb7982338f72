// The app's instances on the media host: every page the host serves shares its folders, from
// any browser profile, private window or other browser, where the browser's own locks see only
// the pages of one profile. The host knows the pages that hold a channel to it.
import type { AppInstances } from "../app_instances";
import type { HostLink } from "./host_link";

export class HostInstances implements AppInstances {
  constructor(private readonly link: HostLink) {}

  async othersRunning(): Promise<boolean> {
    try {
      return (await this.link.channel.call("otherPages", {})) > 0;
    } catch {
      return true;
    }
  }
}
