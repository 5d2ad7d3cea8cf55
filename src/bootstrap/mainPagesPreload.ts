/**
 * When the main pages' code, and after it the other screens' code, is loaded ahead of the
 * moves there. The main pages' code loads once the first screen is drawn; during a silent
 * login only once the login request is out as well, so that the connection test's answer and
 * the login request are not held up behind the download and compilation (the server then
 * takes its time over the login, and the code arrives meanwhile). A silent login that falls
 * back to the form lets the load go at once.
 *
 * The other screens (settings, clockings, assignment details) follow the main pages' code; in
 * a silent login only once it has ended, on the form, or on the main pages once their first
 * page shows its answer: loaded meanwhile, their compilation lands on the login's or the
 * first page's answer and holds up the main pages.
 */
export class MainPagesPreload {
  private frameDrawn = false;
  private heldForLogin = false;
  private started = false;
  private silentLogin = false;
  private mainLoaded = false;
  private othersStarted = false;
  private readonly waitingForMain: Array<() => void> = [];

  constructor(
    private readonly load: () => void | Promise<unknown>,
    private readonly loadOthers: () => void = () => undefined,
  ) {}

  /** The first screen is on the display. */
  firstFrameDrawn(): void {
    this.frameDrawn = true;
    this.startWhenFree();
  }

  /** A silent login runs: the load waits for its login request, the other screens for its end. */
  holdForLogin(): void {
    if (!this.started) this.heldForLogin = true;
    this.silentLogin = true;
  }

  /** The login request is out, or the silent login ended without one. */
  releaseLogin(): void {
    this.heldForLogin = false;
    this.startWhenFree();
  }

  /** The silent login is over: the main pages show their first answer, or the form (or settings) is shown. */
  silentLoginEnded(): void {
    this.silentLogin = false;
    this.releaseLogin();
    this.startOthersWhenFree();
  }

  /** Runs `step` once the main pages' code is loaded, or its load has failed (at once when it has). */
  whenMainPagesLoaded(step: () => void): void {
    if (this.mainLoaded) step();
    else this.waitingForMain.push(step);
  }

  private startWhenFree(): void {
    if (this.started || !this.frameDrawn || this.heldForLogin) return;
    this.started = true;
    const loaded = (): void => {
      this.mainLoaded = true;
      for (const step of this.waitingForMain.splice(0)) step();
      this.startOthersWhenFree();
    };
    // A failed load is left to the move itself: the other screens go on regardless.
    Promise.resolve(this.load()).then(loaded, loaded);
  }

  private startOthersWhenFree(): void {
    if (this.othersStarted || !this.mainLoaded || this.silentLogin) return;
    this.othersStarted = true;
    this.loadOthers();
  }
}
