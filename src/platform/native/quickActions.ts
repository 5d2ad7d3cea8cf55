import { AppShortcuts } from '@capawesome/capacitor-app-shortcuts';
import type { PlatformLog, QuickAction, QuickActions } from '../types';

const actions: readonly QuickAction[] = ['clock'];

/**
 * The app icon's quick actions through the shell's app-shortcuts plug-in: Android's app
 * shortcuts and iOS's home-screen quick actions. The titles are set by the app in its
 * language; the listener is registered at once, so a start from a quick action is heard.
 */
export class CapacitorQuickActions implements QuickActions {
  private readonly listeners: Array<(action: QuickAction) => void> = [];
  private readonly early: QuickAction[] = [];

  constructor(private readonly log: PlatformLog) {
    void AppShortcuts.addListener('click', (event) => {
      const action = actions.find((known) => known === event.shortcutId);
      if (!action) return;
      if (this.listeners.length === 0) this.early.push(action);
      for (const listener of [...this.listeners]) listener(action);
    }).catch((error: unknown) => this.log.warn('Quick actions are not available: ' + String(error)));
  }

  offer(titles: Record<QuickAction, string>): void {
    void AppShortcuts.set({ shortcuts: actions.map((id) => ({ id, title: titles[id], description: titles[id] })) }).catch((error: unknown) =>
      this.log.warn('Quick actions could not be set: ' + String(error)),
    );
  }

  onAction(listener: (action: QuickAction) => void): void {
    this.listeners.push(listener);
    for (const action of this.early.splice(0)) listener(action);
  }
}
