import type { KeyValueStore, PlatformLog, ProtectedStore, SessionOnlyReason, TabPresence } from '../types';

/**
 * Names the tab that claimed the app last, in the local storage every tab shares: the claim's
 * number (one more than the one before it) and the tab's id, "7 3f9a…".
 */
export const activeTabKey = 'Kronvel.activeTab';
const channelName = 'Kronvel.tabs';

interface ClaimMessage {
  claimedBy: string;
  /** The claim's number. */
  n: number;
  /** When the claim was made (the clock of the claiming tab, which all tabs of a browser share). */
  at: number;
}

interface Claim {
  n: number;
  at: number;
  id: string;
}

/** Whether claim a came after claim b: by number, then time, then id (two tabs claiming at once). */
function isLater(a: Claim, b: Claim): boolean {
  if (a.n !== b.n) return a.n > b.n;
  if (a.at !== b.at) return a.at > b.at;
  return a.id > b.id;
}

/**
 * The tabs of one browser, which share the app's stores. The tab that logs in last runs the
 * app: its claim names it in the shared local storage and is told to the other tabs on a
 * BroadcastChannel, and each of them steps aside at once. The mark is also read before every
 * write a tab makes to the shared stores, so a tab that has not heard of the claim yet (or a
 * browser without BroadcastChannel) still steps aside before it changes anything.
 */
export class BrowserTabs implements TabPresence {
  private readonly id: string;
  /** This tab's claim; null until it claims. */
  private claimed: Claim | null = null;
  private isDisplaced = false;
  private readonly listeners = new Set<() => void>();
  private readonly channel: BroadcastChannel | null;

  constructor(
    private readonly win: Window,
    private readonly storage: Storage | null,
    private readonly log: PlatformLog,
  ) {
    this.id = tabId(win);
    let channel: BroadcastChannel | null = null;
    const Channel = (win as Window & { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
    try {
      if (typeof Channel === 'function') channel = new Channel(channelName);
    } catch {
      channel = null;
    }
    this.channel = channel;
    // A claim is told late when it crosses this tab's own later claim: the claims' numbers and
    // times tell which one stands. The mark cannot tell it here, as the channel may bring the
    // message before the other tab's write of the mark shows in this tab.
    channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as Partial<ClaimMessage> | null;
      if (!data || typeof data.claimedBy !== 'string' || typeof data.n !== 'number' || typeof data.at !== 'number') return;
      if (data.claimedBy === this.id) return;
      if (this.claimed && !isLater({ n: data.n, at: data.at, id: data.claimedBy }, this.claimed)) return;
      this.displace();
    });
  }

  get displaced(): boolean {
    if (!this.isDisplaced && this.claimed) {
      const owner = this.owner();
      if (owner !== null && owner.id !== this.id) this.displace();
    }
    return this.isDisplaced;
  }

  claim(): boolean {
    if (this.displaced) return false;
    const claim = { n: (this.owner()?.n ?? 0) + 1, at: Date.now(), id: this.id };
    this.claimed = claim;
    try {
      this.storage?.setItem(activeTabKey, `${claim.n} ${claim.id}`);
    } catch {
      // A full store: the channel still tells the other tabs. The mark of an earlier claim must
      // not stay, or this tab would read it as another tab's later claim.
      try {
        this.storage?.removeItem(activeTabKey);
      } catch {
        // nothing more to do
      }
    }
    try {
      this.channel?.postMessage({ claimedBy: claim.id, n: claim.n, at: claim.at } satisfies ClaimMessage);
    } catch {
      // no channel: the other tabs read the mark before their next write
    }
    return true;
  }

  onDisplaced(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  useHere(): void {
    this.win.location.reload();
  }

  /** The last claim as the mark names it; null without one. */
  private owner(): { n: number; id: string } | null {
    let text: string | null | undefined;
    try {
      text = this.storage?.getItem(activeTabKey);
    } catch {
      text = null;
    }
    const match = typeof text === 'string' ? /^(\d+) (\S+)$/.exec(text) : null;
    if (!match) return text ? { n: 0, id: text } : null;
    return { n: Number(match[1]), id: match[2] };
  }

  private displace(): void {
    if (this.isDisplaced) return;
    this.isDisplaced = true;
    this.log.info('The app was opened in another tab: this tab steps aside.');
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.log.error(`A listener of the tab change failed: ${String(error)}`);
      }
    }
  }
}

function tabId(win: Window): string {
  const bytes = new Uint8Array(12);
  try {
    win.crypto.getRandomValues(bytes);
  } catch {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The key/value store of a tab: reads as they are; writes dropped once another tab runs the app. */
export function tabGuardedStore(store: KeyValueStore, tabs: Pick<TabPresence, 'displaced'>): KeyValueStore {
  const guarded: KeyValueStore = {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => {
      if (!tabs.displaced) store.setItem(key, value);
    },
    removeItem: (key) => {
      if (!tabs.displaced) store.removeItem(key);
    },
  };
  if (store.keys) guarded.keys = () => store.keys?.() ?? [];
  return guarded;
}

/** The protected store of a tab, guarded the same way. */
export class TabGuardedProtectedStore implements ProtectedStore {
  constructor(
    private readonly store: ProtectedStore,
    private readonly tabs: Pick<TabPresence, 'displaced'>,
  ) {}

  load(): Promise<void> {
    return this.store.load();
  }

  getItem(key: string): string | null {
    return this.store.getItem(key);
  }

  setItem(key: string, value: string): void {
    if (!this.tabs.displaced) this.store.setItem(key, value);
  }

  removeItem(key: string): void {
    if (!this.tabs.displaced) this.store.removeItem(key);
  }

  get persistent(): boolean | undefined {
    return this.store.persistent;
  }

  get sessionOnlyBecause(): SessionOnlyReason | null | undefined {
    return this.store.sessionOnlyBecause;
  }
}

/** One page only (the native shell's web view): every claim succeeds, nothing is displaced. */
export const singleTab: TabPresence = {
  claim: () => true,
  displaced: false,
  onDisplaced: () => () => undefined,
  useHere: () => undefined,
};
