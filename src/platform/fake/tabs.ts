import { type TabPresence } from '../types';

// Fake browser tabs.

/** The browser's tabs around fake platforms: a claim in one displaces every other tab of the hub. */
export class FakeTabHub {
  readonly tabs: FakeTabs[] = [];

  /** A new tab of this browser. */
  tab(): FakeTabs {
    const tab = new FakeTabs(this);
    this.tabs.push(tab);
    return tab;
  }

  claimed(by: FakeTabs): void {
    for (const tab of this.tabs) if (tab !== by) tab.displace();
  }
}

export class FakeTabs implements TabPresence {
  /** Claims made, refused ones included. */
  claims = 0;
  /** Times `useHere` started the page again. */
  reloads = 0;
  private isDisplaced = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly hub: FakeTabHub) {}

  get displaced(): boolean {
    return this.isDisplaced;
  }

  claim(): boolean {
    this.claims += 1;
    if (this.isDisplaced) return false;
    this.hub.claimed(this);
    return true;
  }

  onDisplaced(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  useHere(): void {
    this.reloads += 1;
  }

  /** Another tab has taken the app: told at once, as the browser's channel does. */
  displace(): void {
    if (this.isDisplaced) return;
    this.isDisplaced = true;
    for (const listener of [...this.listeners]) listener();
  }
}
