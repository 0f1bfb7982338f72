// Waiting for a turn in the service's ticket queue. The client asks "/api/queue" with the
// last ticket it holds; the service lets it through (200) or tells it when to come back
// (425) with a new ticket, kept in the preference "queue_ticket" for the next ask. Once
// through, the subclass does its work (`onQueueFinished`).
//
// A request is out only while `requeueAt` is none, and only the answer to the newest ask
// sets it again, so the 500 ms tick never asks twice at once.
import { debugLog } from "../../platform/support/debug_log";
import { platform } from "../../platform/platform";
import { CancelableCompleter } from "../../model/async/cancelable_completer";
import { ValueNotifier } from "../../model/async/value_notifier";
import type { MessageContext } from "../../model/context/message_context";
import { ScaffoldMessengerHelper } from "../../model/context/scaffold_messenger_helper";
import { recordCrash } from "../../model/service/crash_report";
import { remoteLog } from "../../model/service/remote_log";
import type { ApiResponse } from "../../model/service/service_requests";
import {
  errorAndStack,
  HANDLER_FAILURE_REASON,
  SERVER_ERROR_MESSAGE,
  type JobClock,
  type PeriodicTick,
  postToService,
  systemClock,
} from "../job/service_job_support";

const QUEUE_TICKET_PREFERENCE = "queue_ticket";
const QUEUE_REQUEST_ERROR_MESSAGE = "Error queueing..";
const TICKET_ERROR_MESSAGE = "Error queuing..";
const TICKET_READ_FAILURE_REASON = "swallowed error, due to queue ticket from shared preferencees";

/** Between two looks at the queue. */
const QUEUE_TICK_MS = 500;

/** Where the client stands in the queue. Compared by identity; never stored. */
export class QueueStage {
  static readonly none = new QueueStage("none");
  static readonly queue_in_progress = new QueueStage("queue_in_progress");
  static readonly queue_finished = new QueueStage("queue_finished");
  static readonly error = new QueueStage("error");
  static readonly no_internet = new QueueStage("no_internet");

  private constructor(readonly name: string) {}

  toString(): string {
    return `QueueStage.${this.name}`;
  }
}

/** A ticket answer of the service: when to come back, and the ticket to come back with. */
export class QueueTicket {
  constructor(
    readonly secondsLeft: number,
    readonly ticket: string,
  ) {}

  /** Both keys are required: "seconds_left" an integer, "ticket" a text. */
  static fromJson(value: unknown): QueueTicket {
    if (value === null || typeof value !== "object" || Array.isArray(value)) {
      throw new Error("a queue ticket must be a JSON object");
    }
    const { seconds_left: secondsLeft, ticket } = value as Record<string, unknown>;
    if (typeof secondsLeft !== "number" || !Number.isInteger(secondsLeft)) {
      throw new Error(`"seconds_left" must be an integer: ${JSON.stringify(secondsLeft)}`);
    }
    if (typeof ticket !== "string") throw new Error(`"ticket" must be a text: ${JSON.stringify(ticket)}`);
    return new QueueTicket(secondsLeft, ticket);
  }
}

/** The screen that waits in the queue. */
export interface QueueHost {
  /** The screen's context while it is on screen, else none. */
  readonly safeContext: MessageContext | null;
}

export interface QueueStateOptions {
  clock?: JobClock;
}

export abstract class QueueState {
  /** When to ask again (ms since the epoch); none while a request is out or no ticket is held. */
  readonly requeueAt = new ValueNotifier<number | null>(null);
  tickTimer: PeriodicTick | null = null;
  /** The time of the last tick; the waiting text follows it. */
  readonly nowMs = new ValueNotifier(0);
  readonly queueStage = new ValueNotifier<QueueStage>(QueueStage.none);

  protected readonly clock: JobClock;
  /** Raised by every ask and by the queue view's Cancel: answers to what was asked before are ignored. */
  private epoch = 0;

  constructor(
    protected readonly host: QueueHost,
    options: QueueStateOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  /** The work done once the queue lets the client through. */
  protected abstract onQueueFinished(): Promise<void>;

  protected message(text: string): void {
    ScaffoldMessengerHelper.showMessage(this.host.safeContext, text);
  }

  protected swallowed(error: unknown, reason = HANDLER_FAILURE_REASON): void {
    void recordCrash(error, { fatal: true, reason });
  }

  start(): void {
    this.tickTimer = this.clock.every(QUEUE_TICK_MS, () => this.tick());
  }

  /** Stops the tick; requests in flight finish on their own. */
  dispose(): void {
    this.tickTimer?.cancel();
    this.tickTimer = null;
  }

  tick(): void {
    const now = this.clock.now();
    this.nowMs.value = now;
    const at = this.requeueAt.value;
    if (this.queueStage.value !== QueueStage.queue_in_progress || at === null) return;
    debugLog("Has queue for " + (at - now));
    if (at - now <= 0) {
      debugLog("and is passed - queuing");
      void this.queue();
    }
  }

  /**
   * The queue view's Cancel: back to the screen's own view. The service is not told, but an
   * answer still out is ignored: it would pull the user back into the queue, or start the
   * translation they have just cancelled.
   */
  cancelQueue(): void {
    if (this.queueStage.value !== QueueStage.queue_in_progress) return;
    this.epoch++;
    this.requeueAt.value = null;
    this.queueStage.value = QueueStage.none;
  }

  /** The ticket kept from the last answer, or none (also when it cannot be read). */
  protected async storedTicket(): Promise<string | null> {
    try {
      return await platform().preferences.getString(QUEUE_TICKET_PREFERENCE);
    } catch (error) {
      this.swallowed(error, TICKET_READ_FAILURE_REASON);
      return null;
    }
  }

  /** Asks the service for a turn. */
  async queue(): Promise<void> {
    debugLog("Queueing");
    this.queueStage.value = QueueStage.queue_in_progress;
    this.requeueAt.value = null;
    const epoch = ++this.epoch;
    try {
      const ticket = await this.storedTicket();
      const request = postToService(
        this.host.safeContext,
        "/api/queue",
        ticket !== null ? { queue_ticket: ticket } : {},
      );
      new CancelableCompleter(request, {
        onComplete: (response) => this.queueAnswered(response ?? null, epoch),
        onError: () => {
          if (this.epoch !== epoch) return;
          this.queueStage.value = QueueStage.error;
          this.message(QUEUE_REQUEST_ERROR_MESSAGE);
        },
      });
    } catch (error) {
      this.swallowed(error);
    }
  }

  private async queueAnswered(response: ApiResponse | null, epoch: number): Promise<void> {
    try {
      if (this.epoch !== epoch) {
        debugLog("the queue answered after a newer ask or a cancel; ignored");
        return;
      }
      if (response === null) {
        this.queueStage.value = QueueStage.no_internet;
        return;
      }
      const status = response.statusCode;
      const body = await response.utf8Text();
      if (this.epoch !== epoch) return;
      debugLog("Queue responded " + status + " with string " + body);
      if (status === 425) {
        await this.handleTooEarlyResponse(body);
      } else if (status === 200) {
        void this.handleTooEarlyResponse(body);
        this.queueStage.value = QueueStage.queue_finished;
        await this.onQueueFinished();
      } else {
        debugLog("Got status " + status);
        this.queueStage.value = QueueStage.error;
        this.message(SERVER_ERROR_MESSAGE);
        debugLog(body + " " + status);
      }
    } catch (error) {
      this.swallowed(error);
    }
  }

  /**
   * Back in the queue with the answer's ticket: kept for the next ask, which is due once its
   * seconds have passed (and one more). The stage and the reading of the ticket happen at
   * once; the store and the time follow.
   */
  async handleTooEarlyResponse(body: string): Promise<void> {
    this.queueStage.value = QueueStage.queue_in_progress;
    debugLog("Received stringResponse " + body);
    const epoch = this.epoch;
    try {
      const ticket = QueueTicket.fromJson(JSON.parse(body));
      debugLog("got queueTicket " + ticket.ticket + " " + ticket.secondsLeft);
      await platform().preferences.setString(QUEUE_TICKET_PREFERENCE, ticket.ticket);
      // An ask started while the ticket was stored has its own answer coming.
      if (this.epoch !== epoch) return;
      // The waiting text counts from `nowMs`, which the first tick would set only later:
      // until then it would count the seconds from the epoch.
      const now = this.clock.now();
      this.nowMs.value = now;
      this.requeueAt.value = now + ticket.secondsLeft * 1000 + 1000;
    } catch (error) {
      void remoteLog(body + " " + errorAndStack(error));
      this.queueStage.value = QueueStage.error;
      this.message(TICKET_ERROR_MESSAGE);
    }
  }
}
