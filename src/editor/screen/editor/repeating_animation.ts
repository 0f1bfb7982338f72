// An animation value that runs from 0 to 1 over one period and back over the next, for as
// long as it is not stopped. It is read when drawn; nothing ticks while nobody draws it.

export class RepeatingAnimation {
  private readonly startedAt: number;
  private stoppedAt: number | null = null;

  constructor(
    readonly periodMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.startedAt = now();
  }

  get value(): number {
    const elapsed = (this.stoppedAt ?? this.now()) - this.startedAt;
    const phase = (elapsed / this.periodMs) % 2;
    return phase <= 1 ? phase : 2 - phase;
  }

  get isRunning(): boolean {
    return this.stoppedAt === null;
  }

  stop(): void {
    this.stoppedAt ??= this.now();
  }
}
