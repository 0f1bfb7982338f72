// The video players: one bound to each clip on the timeline by the clip's id, and a pool
// per source file of released players that no clip uses, kept for the editor's lifetime.
import { mutateInPlace, ValueNotifier, type ValueListenable } from "../../../model/async/value_notifier";
import type { Video } from "../../../model/records/video";
import { debugLog } from "../../../platform/support/debug_log";
import { platform } from "../../../platform/platform";
import { VideoPlayerControllerHolder } from "./video_player_controller_holder";

/** A hand-over of players from one clip list to another, that can be called off. */
export interface PlayerExchange {
  /** Gives the players back for the clips of `live`, the clips on the timeline now. */
  revert(live: readonly Video[]): void;
}

interface Released {
  video: Video;
  holder: VideoPlayerControllerHolder | undefined;
}

export class PlayerPool {
  private readonly videoPlayersNotifier = new ValueNotifier(new Map<string, VideoPlayerControllerHolder>());
  private readonly pooledVideoPlayersNotifier = new ValueNotifier(
    new Map<string, VideoPlayerControllerHolder[]>(),
  );
  /** By clip id: the player of each clip. */
  readonly videoPlayers: ValueListenable<ReadonlyMap<string, VideoPlayerControllerHolder>> =
    this.videoPlayersNotifier;
  /** By source file path: released players, longest released first. */
  readonly pooledVideoPlayers: ValueListenable<ReadonlyMap<string, readonly VideoPlayerControllerHolder[]>> =
    this.pooledVideoPlayersNotifier;

  /** Player loads in flight by clip id, so that a second request shares the first load. */
  private readonly playerLoads = new Map<string, Promise<VideoPlayerControllerHolder>>();
  /**
   * Clips whose player could not be made when a view asked for it in passing. Views ask on
   * every build; a clip whose file cannot be played would otherwise be tried again, and fail
   * again, many times a second. A load asked for on purpose tries again.
   */
  private readonly failedInPassing = new Set<string>();
  private closed = false;

  /**
   * The clip's player: its own, else one from the pool of its file or a new one. Requests
   * made while a load for the clip is in flight share that load.
   */
  async loadVideoPlayerController(video: Video): Promise<VideoPlayerControllerHolder> {
    const bound = this.videoPlayers.value.get(video.id);
    if (bound) return bound;
    this.failedInPassing.delete(video.id);
    let load = this.playerLoads.get(video.id);
    if (!load) {
      load = this.bindPlayer(video);
      this.playerLoads.set(video.id, load);
    }
    return await load;
  }

  private async bindPlayer(video: Video): Promise<VideoPlayerControllerHolder> {
    try {
      // A closed editor opens no more players: nothing would ever dispose them.
      if (this.closed) throw new Error("the editor is closed");
      const holder = await this.getPooledVideoPlayerOrCreate(video);
      if (this.closed) {
        void holder.player.dispose();
        throw new Error("the editor was closed while a player loaded");
      }
      mutateInPlace(this.videoPlayersNotifier, (players) => players.set(video.id, holder));
      return holder;
    } finally {
      this.playerLoads.delete(video.id);
    }
  }

  /** A released player of the clip's file (the one released longest ago), else a new one. */
  async getPooledVideoPlayerOrCreate(video: Video): Promise<VideoPlayerControllerHolder> {
    // Taking a player out of the pool announces nothing: binding it does.
    const pooled = this.pooledVideoPlayersNotifier.value.get(video.file)?.shift();
    if (pooled) return pooled;
    const player = platform().videoPlayers.create(video.file);
    try {
      await player.initialize();
    } catch (error) {
      void player.dispose().catch(() => undefined);
      throw error;
    }
    return VideoPlayerControllerHolder.of(player);
  }

  /** Moves the clip's player to the pool of its file. */
  async releaseVideoPlayerController(video: Video): Promise<void> {
    const holder = this.videoPlayers.value.get(video.id);
    if (!holder) return;
    // Only the pool is announced: the clip has left the timeline already.
    this.videoPlayersNotifier.value.delete(video.id);
    mutateInPlace(this.pooledVideoPlayersNotifier, (pools) => {
      const pool = pools.get(video.file) ?? [];
      pool.push(holder);
      pools.set(video.file, pool);
    });
    debugLog("adding controller to pool " + video.file);
  }

  /** The clip's player if it has one now; starts loading it either way. */
  getVideoPlayerController(video: Video): VideoPlayerControllerHolder | null {
    const holder = this.videoPlayers.value.get(video.id) ?? null;
    if (!holder && !this.failedInPassing.has(video.id)) {
      this.loadVideoPlayerController(video).catch((error: unknown) => {
        if (this.closed) return;
        this.failedInPassing.add(video.id);
        debugLog(`no player for ${video.file}: ${String(error)}`);
      });
    }
    return holder;
  }

  /**
   * Hands the players over from the clips of `current` to those of `next`, matched by id:
   * the players of clips that leave go to the pool, and the clips that come get theirs, one
   * after the other. A player that fails to load puts every player back where it was; the
   * exchange that is given back can be called off the same way.
   */
  async exchange(current: readonly Video[], next: readonly Video[]): Promise<PlayerExchange> {
    const currentIds = new Set(current.map((v) => v.id));
    const nextIds = new Set(next.map((v) => v.id));
    const released: Released[] = [];
    for (const video of current) {
      if (nextIds.has(video.id)) continue;
      released.push({ video, holder: this.videoPlayers.value.get(video.id) });
      void this.releaseVideoPlayerController(video);
    }
    const loaded: Video[] = [];
    const exchange: PlayerExchange = { revert: (live) => this.revert(loaded, released, live) };
    try {
      for (const video of next) {
        if (currentIds.has(video.id)) continue;
        const wasBound = this.videoPlayers.value.has(video.id);
        await this.loadVideoPlayerController(video);
        if (!wasBound) loaded.push(video);
      }
    } catch (error) {
      exchange.revert(current);
      throw error;
    }
    return exchange;
  }

  /**
   * Puts the players of an exchange back for the clips on the timeline (`live`): the players
   * it loaded go to the pool, and the clips it took them from get them back where they are
   * still in the pool.
   */
  private revert(loaded: Video[], released: Released[], live: readonly Video[]): void {
    const liveIds = new Set(live.map((v) => v.id));
    for (const video of loaded) if (!liveIds.has(video.id)) void this.releaseVideoPlayerController(video);
    // The pool is announced first, then the bound players.
    mutateInPlace(this.videoPlayersNotifier, (players) =>
      mutateInPlace(this.pooledVideoPlayersNotifier, (pools) => {
        for (const { video, holder } of released) {
          if (!holder || !liveIds.has(video.id) || players.has(video.id)) continue;
          const pool = pools.get(video.file);
          const i = pool ? pool.indexOf(holder) : -1;
          if (!pool || i < 0) continue;
          pool.splice(i, 1);
          players.set(video.id, holder);
        }
      }),
    );
  }

  /** Opens no more players and disposes every one, bound and pooled. */
  close(): Promise<unknown>[] {
    this.closed = true;
    const holders = [...this.videoPlayers.value.values()];
    for (const pool of this.pooledVideoPlayers.value.values()) holders.push(...pool);
    this.videoPlayersNotifier.value.clear();
    this.pooledVideoPlayersNotifier.value.clear();
    return holders.map((h) => h.player.dispose());
  }
}
