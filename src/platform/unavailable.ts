// A facility this host cannot provide: every use fails with a clear message instead of
// misbehaving quietly.
import type { MediaCommandRunner } from "./media_runner";
import type { VideoPlayerFactory } from "./video_player";

export function unavailable(what: string): Error {
  return new Error(`${what} is not available on this host`);
}

export function unavailableMediaRunner(): MediaCommandRunner {
  const fail = async (): Promise<never> => {
    throw unavailable("the media command runner");
  };
  return { execute: fail, executeAsync: fail, cancel: fail, cancelAll: fail, probe: fail };
}

export function unavailableVideoPlayers(): VideoPlayerFactory {
  return {
    create: () => {
      throw unavailable("video playback");
    },
  };
}
