/**
 * When the main pages' code is loaded ahead of the move there. It loads once the first screen
 * is drawn; during a silent login only once the login request is out as well, so that the
 * connection test's answer and the login request are not held up behind the download and
 * compilation (the server then takes its time over the login, and the code arrives meanwhile).
 * A silent login that falls back to the form lets the load go at once.
 */
export class MainPagesPreload {
  private frameDrawn = false;
  private heldForLogin = false;
  private started = false;

  constructor(private readonly load: () => void) {}

  /** The first screen is on the display. */
  firstFrameDrawn(): void {
    this.frameDrawn = true;
    this.startWhenFree();
  }

  /** A silent login runs: the load waits for its login request. */
  holdForLogin(): void {
    if (!this.started) this.heldForLogin = true;
  }

  /** The login request is out, or the silent login ended without one. */
  releaseLogin(): void {
    this.heldForLogin = false;
    this.startWhenFree();
  }

  private startWhenFree(): void {
    if (this.started || !this.frameDrawn || this.heldForLogin) return;
    this.started = true;
    this.load();
  }
}
