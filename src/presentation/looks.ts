import type { IconName } from './icons';

/**
 * How each kind of row of the main pages looks, from the state its controller holds: one
 * function per kind, so that the overview, the costs page and my assignments draw the same
 * state the same way. Views turn a look into markup; controllers never name a class or an icon.
 */

/** What a cost's button does: start a booking on it, or stop the one that runs. */
export type CostAction = 'start' | 'stop';

/** Where a cost stands today: running, booked earlier (and stopped), or not booked yet. */
export type CostStatus = 'active' | 'finished' | 'ready';

export interface CostActionLook {
  action: CostAction;
  icon: IconName;
  /** Message key of what the button does; the cost's name follows it in the accessible name. */
  labelKey: 'START_COST' | 'STOP_COST';
  /** False while bookings wait for a position: the button shows so and books nothing. */
  live: boolean;
}

/** The start or stop button of a cost, on every page that has one. */
export function costActionLook(action: CostAction, live: boolean): CostActionLook {
  if (action === 'stop') return { action, icon: live ? 'cost-stop' : 'cost-stop-disabled', labelKey: 'STOP_COST', live };
  return { action, icon: live ? 'cost-start' : 'cost-start-disabled', labelKey: 'START_COST', live };
}

export interface CostRowLook {
  status: CostStatus;
  action: CostAction;
  favoriteIcon: IconName;
}

/** A row of the costs page: a running cost is stopped by its button, any other started. */
export function costRowLook(cost: { isActive: boolean; isFinished: boolean; isFavorite: boolean }): CostRowLook {
  const status: CostStatus = cost.isActive ? 'active' : cost.isFinished ? 'finished' : 'ready';
  return { status, action: cost.isActive ? 'stop' : 'start', favoriteIcon: cost.isFavorite ? 'star-on' : 'star-off' };
}

export interface AssignmentRowLook {
  status: CostStatus;
  action: CostAction;
}

/** A row of my assignments, from the status and button the assignments service worked out. */
export function assignmentRowLook(row: { status: string; startButtonStatus: string }): AssignmentRowLook {
  const status: CostStatus = row.status === 'cost_active' ? 'active' : row.status === 'cost_finished' ? 'finished' : 'ready';
  return { status, action: row.startButtonStatus === 'cost_stop' ? 'stop' : 'start' };
}

export type PresenceTone = 'in' | 'out' | 'unknown';

export interface ClockButtonLook {
  tone: PresenceTone;
  icon: IconName;
  /** What a tap does. */
  labelKey: 'CLOCK_IN' | 'CLOCK_OUT' | 'RELOAD_CLOCKING_STATE';
  /** The employee's state. */
  stateKey: 'YOU_ARE_CLOCKED_IN' | 'YOU_ARE_CLOCKED_OUT' | 'CLOCKING_STATE_UNKNOWN';
}

/**
 * The overview's clock button: clocked in shows the way out, clocked out the way in, and a
 * state that no answer told (null) a button that loads it.
 */
export function clockButtonLook(clockedIn: boolean | null): ClockButtonLook {
  if (clockedIn === null) return { tone: 'unknown', icon: 'clock', labelKey: 'RELOAD_CLOCKING_STATE', stateKey: 'CLOCKING_STATE_UNKNOWN' };
  if (clockedIn) return { tone: 'in', icon: 'clock-out', labelKey: 'CLOCK_OUT', stateKey: 'YOU_ARE_CLOCKED_IN' };
  return { tone: 'out', icon: 'clock-in', labelKey: 'CLOCK_IN', stateKey: 'YOU_ARE_CLOCKED_OUT' };
}
