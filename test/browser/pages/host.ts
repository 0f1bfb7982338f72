// The page side of the media host in Chromium: a host file played by the app's video player,
// a picked file streamed to the host, a run left running when the page goes.
import { connectHost } from "../../../src/platform/host/connect_host";
import { HtmlVideoPlayer } from "../../../src/platform/browser/html_video_player";
import { writeBlob } from "../../../src/platform/browser/file_addresses";
import { quotePath } from "../../../src/platform/support/command_splitter";

const connected = connectHost().then((host) => {
  if (!host?.media) throw new Error("no media host with native FFmpeg answered");
  return host;
});

/** Copies a served fixture into the documents folder. */
async function putFixture(name: string): Promise<string> {
  const { files } = await connected;
  const path = `${await files.documentsDir()}/${name}`;
  const response = await fetch(`/test/fixtures/media/${name}`);
  await writeBlob(files, path, await response.blob());
  return path;
}

async function playVideo(name: string) {
  const { files } = await connected;
  const player = new HtmlVideoPlayer(await putFixture(name), files);
  document.body.appendChild(player.video);
  await player.initialize();
  await player.seekTo(2_500_000);
  const { width, height, duration } = player.state;
  const position = await player.getPosition();
  const src = player.video.currentSrc;
  await player.dispose();
  return { width, height, duration, position, src };
}

/** Streams the file chosen in the page's file input to the documents folder. */
async function writePicked(): Promise<string> {
  const { files } = await connected;
  const file = (document.getElementById("picker") as HTMLInputElement).files![0];
  const path = `${await files.documentsDir()}/picked ${file.name}`;
  await writeBlob(files, path, file);
  return path;
}

async function startEndlessRun(): Promise<void> {
  const { media } = await connected;
  const path = await putFixture("portrait_av.mp4");
  await media!.executeAsync(`-re -stream_loop -1 -i ${quotePath(path)} -f null -`, () => undefined);
}

Object.assign(window, {
  playVideo,
  writePicked,
  startEndlessRun,
  hostReady: connected.then(() => true),
});
