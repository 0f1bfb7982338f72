// The page's hold on its host: the channel and the HTTP side in use now, and the way back to
// the host when the channel is lost. A channel drops when the host restarts (a new process
// with a new secret), when the machine sleeps or when the connection is cut; the page's files
// and runs are the host's, so until it is back nothing can be saved. The link keeps trying,
// with growing pauses, and tells the page's views how it stands.
import type { HostState, HostStatus, HostStatusSubscription } from "../host_status";
import type { HostChannel } from "./host_channel";
import type { HostHttp } from "./host_http";

/** The host came back as another one (other folders): the page cannot go on with it. */
export class HostMoved extends Error {
  override name = "HostMoved";
}

/** A new channel to the host and its HTTP side; fails when the host is not (yet) there. */
export type Reconnect = () => Promise<{ channel: HostChannel; http: HostHttp }>;

/** The pauses before the attempts to get back to the host; the last one repeats. */
const RECONNECT_DELAYS_MS = [250, 1000, 2000, 4000, 8000];

export class HostLink implements HostStatus {
  private stateValue: HostState = "connected";
  private problemValue: string | null = null;
  private readonly listeners = new Set<(state: HostState) => void>();
  private readonly channelListeners = new Set<(channel: HostChannel) => void>();
  private closed = false;

  constructor(
    private current: HostChannel,
    private currentHttp: HostHttp,
    private readonly reconnect: Reconnect | null = null,
    private readonly delaysMs: readonly number[] = RECONNECT_DELAYS_MS,
  ) {
    this.watch(current);
  }

  get channel(): HostChannel {
    return this.current;
  }

  get http(): HostHttp {
    return this.currentHttp;
  }

  get state(): HostState {
    return this.stateValue;
  }

  get problem(): string | null {
    return this.problemValue;
  }

  onChange(listener: (state: HostState) => void): HostStatusSubscription {
    const own = (state: HostState) => listener(state);
    this.listeners.add(own);
    return { cancel: () => this.listeners.delete(own) };
  }

  /** Closes the channel in use and looks for the host no more. */
  close(): void {
    this.closed = true;
    this.current.close();
  }

  /** `listener` hears the channel in use now, and every channel that replaces it. */
  onChannel(listener: (channel: HostChannel) => void): void {
    this.channelListeners.add(listener);
    listener(this.current);
  }

  private watch(channel: HostChannel): void {
    const lost = () => {
      if (channel !== this.current || channel.closedByPage) return;
      this.problemValue = channel.lostReason;
      if (!this.reconnect) {
        this.set("gone");
        return;
      }
      this.set("reconnecting");
      void this.tryAgain(0);
    };
    if (channel.isLost) lost();
    else channel.onLoss(lost);
  }

  private async tryAgain(attempt: number): Promise<void> {
    const delay = this.delaysMs[Math.min(attempt, this.delaysMs.length - 1)];
    await new Promise((resolve) => setTimeout(resolve, delay));
    if (this.closed) return;
    let next: { channel: HostChannel; http: HostHttp };
    try {
      next = await this.reconnect!();
    } catch (error) {
      if (this.closed) return;
      if (error instanceof HostMoved) {
        this.problemValue = error.message;
        this.set("gone");
        return;
      }
      return this.tryAgain(attempt + 1);
    }
    if (this.closed) {
      next.channel.close();
      return;
    }
    this.current = next.channel;
    this.currentHttp = next.http;
    for (const listener of [...this.channelListeners]) listener(next.channel);
    this.problemValue = null;
    this.set("connected");
    this.watch(next.channel);
  }

  private set(state: HostState): void {
    if (state === this.stateValue) return;
    this.stateValue = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
