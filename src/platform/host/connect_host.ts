// Finds the media host that served this page. The host writes a secret into the page it
// serves; a page without one was served as plain files and keeps the browser's own storage
// and ffmpeg.wasm. With the secret the page opens the host's channel; a host that refuses or
// does not answer leaves the page on its own as well.
import { debugLog } from "../support/debug_log";
import { HostChannel } from "./host_channel";
import { HostFiles } from "./host_files";
import { HostHttp } from "./host_http";
import { HostMediaRunner } from "./host_media_runner";
import { CHANNEL_PATH, SECRET_META } from "./host_protocol";

export interface HostConnection {
  channel: HostChannel;
  files: HostFiles;
  /** None when the host has no native FFmpeg: the page runs ffmpeg.wasm on the host's files. */
  media: HostMediaRunner | null;
  /** Why the host has no native FFmpeg, or none. */
  noNativeReason: string | null;
  program: string | null;
}

/** The host's parts over an open channel. */
export function hostConnection(channel: HostChannel, http: HostHttp): HostConnection {
  const media = channel.ready.media;
  return {
    channel,
    files: new HostFiles(channel, http),
    media: media.native ? new HostMediaRunner(channel) : null,
    noNativeReason: media.native ? null : media.reason,
    program: media.native ? media.program : null,
  };
}

/** The secret the host left in the page, taken out so nothing else on the page finds it later. */
function takeSecret(doc: Document): string | null {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${SECRET_META}"]`);
  if (!meta) return null;
  meta.remove();
  return meta.content || null;
}

export async function connectHost(doc: Document = document): Promise<HostConnection | null> {
  const secret = takeSecret(doc);
  if (!secret) return null;
  const location = doc.location;
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  try {
    const channel = await HostChannel.connect(
      `${scheme}//${location.host}${CHANNEL_PATH}`,
      secret,
      (url) => new WebSocket(url),
    );
    return hostConnection(channel, new HostHttp(location.origin, secret));
  } catch (e) {
    debugLog(`the media host did not answer: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/** The one debug line at start that names the runner the app uses. */
export function mediaRunnerLine(host: HostConnection | null): string {
  if (!host) return "media runner: ffmpeg.wasm in the page; files in the browser's private storage";
  if (!host.media) {
    return `media runner: ffmpeg.wasm in the page (the host has no native FFmpeg: ${host.noNativeReason}); files on the host`;
  }
  return `media runner: native FFmpeg on the host, ${host.program}; files on the host`;
}
