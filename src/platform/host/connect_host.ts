// Finds the media host that served this page. The host writes a secret into the page it
// serves; a page without one was served as plain files and keeps the browser's own storage
// and ffmpeg.wasm. With the secret the page opens the host's channel; a host that refuses or
// does not answer leaves the page on its own as well.
import { debugLog } from "../support/debug_log";
import { HostChannel, SecretRefused } from "./host_channel";
import { HostFiles } from "./host_files";
import { HostHttp } from "./host_http";
import { HostLink, HostMoved, type Reconnect } from "./host_link";
import { HostMediaRunner } from "./host_media_runner";
import { CHANNEL_PATH, SECRET_META } from "./host_protocol";

export interface HostConnection {
  /** The channel the host was found on; `status` knows the one in use now. */
  channel: HostChannel;
  /** Whether the host is there now; a lost one is looked for again. */
  status: HostLink;
  files: HostFiles;
  /** None when the host has no native FFmpeg: the page runs ffmpeg.wasm on the host's files. */
  media: HostMediaRunner | null;
  /** Why the host has no native FFmpeg, or none. */
  noNativeReason: string | null;
  program: string | null;
}

/** The host's parts over an open channel; `reconnect` finds the host again once it is lost. */
export function hostConnection(
  channel: HostChannel,
  http: HostHttp,
  reconnect: Reconnect | null = null,
): HostConnection {
  const media = channel.ready.media;
  const link = new HostLink(channel, http, reconnect);
  return {
    channel,
    status: link,
    files: new HostFiles(link),
    media: media.native ? new HostMediaRunner(link) : null,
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
    const url = `${scheme}//${location.host}${CHANNEL_PATH}`;
    const open = (url: string) => new WebSocket(url);
    const channel = await HostChannel.connect(url, secret, open);
    return hostConnection(
      channel,
      new HostHttp(location.origin, secret),
      reconnectTo(channel, secret, (secret) => HostChannel.connect(url, secret, open), location.origin),
    );
  } catch (e) {
    debugLog(`the media host did not answer: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/**
 * The way back to the host of `first`: the same secret while the same host runs (a cut
 * connection), else the secret the host writes into its page now (a host started again:
 * what a reload would fetch). A host that keeps its files elsewhere now is another one: the
 * paths the page holds would name other files.
 */
export function reconnectTo(
  first: HostChannel,
  secret: string,
  connect: (secret: string) => Promise<HostChannel>,
  origin: string,
): Reconnect {
  let current = secret;
  return async () => {
    let channel: HostChannel;
    let taken = current;
    try {
      channel = await connect(taken);
    } catch (error) {
      if (!(error instanceof SecretRefused)) throw error;
      taken = await HostHttp.pageSecret(origin);
      channel = await connect(taken);
    }
    const was = first.ready;
    const now = channel.ready;
    if (now.documentsDir !== was.documentsDir || now.temporaryDir !== was.temporaryDir) {
      channel.close();
      throw new HostMoved(
        `the host came back with other folders (${now.documentsDir} instead of ${was.documentsDir})`,
      );
    }
    current = taken;
    debugLog("found the media host again");
    return { channel, http: new HostHttp(origin, taken) };
  };
}

/** The one debug line at start that names the runner the app uses. */
export function mediaRunnerLine(host: HostConnection | null): string {
  if (!host) return "media runner: ffmpeg.wasm in the page; files in the browser's private storage";
  if (!host.media) {
    return `media runner: ffmpeg.wasm in the page (the host has no native FFmpeg: ${host.noNativeReason}); files on the host`;
  }
  return `media runner: native FFmpeg on the host, ${host.program}; files on the host`;
}
