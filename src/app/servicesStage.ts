/**
 * The application's second stage as the first one sees it: fetched and built at once, and fetched
 * again by the next call when that failed (a network lost at start must not need a restart).
 */
export class ServicesStage<T> {
  private attempt: Promise<T> | undefined;
  private markBuilt!: (value: T) => void;
  /** Settles once a fetch has succeeded; never rejects. */
  readonly built: Promise<T> = new Promise<T>((resolve) => {
    this.markBuilt = resolve;
  });

  constructor(
    private readonly fetchAndBuild: () => Promise<T>,
    private readonly onFailure: (reason: unknown) => void = () => undefined,
  ) {}

  /** The built stage; a call after a failed fetch starts a new one. */
  load(): Promise<T> {
    if (!this.attempt) {
      const attempt = this.fetchAndBuild();
      this.attempt = attempt;
      attempt.then(this.markBuilt, (reason: unknown) => {
        if (this.attempt === attempt) this.attempt = undefined;
        this.onFailure(reason);
      });
    }
    return this.attempt;
  }
}
