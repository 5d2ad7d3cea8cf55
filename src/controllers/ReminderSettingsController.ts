import { BaseController } from './BaseController';
import type { ControllerContext } from './ControllerContext';
import type { MessageKey } from '../common/messages/index';
import { reminderHourChoices, type ReminderSettings } from '../services/reminderService';

export interface ReminderSettingsViewState {
  loadingIndicatorVisible: boolean;
  settings: ReminderSettings;
  hourChoices: readonly number[];
  /** Whether the device can remind at all; without, the section says so and offers no switch. */
  available: boolean;
  /** A browser: reminders come only while the app is open, which the section says. */
  whileOpenOnly: boolean;
  /** Why a reminder just turned on stayed off; none otherwise. */
  messageKey: MessageKey | null;
}

/**
 * The reminders on the settings screen: each change is stored at once. Turning one on asks
 * for the permission to notify (in the tap's turn, as browsers require); refused, the
 * reminder stays off and the section says why and what to do.
 */
export class ReminderSettingsController extends BaseController<ReminderSettingsViewState> {
  private changes = 0;

  constructor(ctx: ControllerContext) {
    const reminders = ctx.services.reminderService;
    super(ctx, {
      settings: reminders.getSettings(),
      hourChoices: reminderHourChoices,
      available: reminders.available,
      whileOpenOnly: reminders.whileOpenOnly,
      messageKey: reminders.available ? null : 'REMINDERS_UNAVAILABLE',
    });
  }

  setClockOutAfter(on: boolean, hours = this.state.settings.clockOutAfter.hours): void {
    this.change({ ...this.state.settings, clockOutAfter: { on, hours } });
  }

  setClockOutAt(on: boolean, time = this.state.settings.clockOutAt.time): void {
    this.change({ ...this.state.settings, clockOutAt: { on, time } });
  }

  setClockIn(on: boolean): void {
    this.change({ ...this.state.settings, clockIn: { on } });
  }

  private change(next: ReminderSettings): void {
    const reminders = this.services.reminderService;
    this.state.settings = next;
    const change = ++this.changes;
    void reminders.change(next).then((outcome) => {
      // Only the last change's outcome is shown; a screen already gone shows nothing.
      if (this.isDestroyed() || change !== this.changes) return;
      this.state.settings = reminders.getSettings();
      this.state.messageKey = outcome === 'refused' ? 'REMINDERS_REFUSED' : outcome === 'unavailable' ? 'REMINDERS_UNAVAILABLE' : null;
    });
  }
}
