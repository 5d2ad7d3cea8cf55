import { describe, expect, it } from 'vitest';
import { assignmentRowLook, clockButtonLook, costActionLook, costRowLook } from './looks';

describe('row looks', () => {
  it.each([
    ['a cost not booked yet', { isActive: false, isFinished: false, isFavorite: false }, { status: 'ready', action: 'start', favoriteIcon: 'star-off' }],
    ['the running cost, also booked before', { isActive: true, isFinished: true, isFavorite: false }, { status: 'active', action: 'stop', favoriteIcon: 'star-off' }],
    ['a stopped favourite starts again', { isActive: false, isFinished: true, isFavorite: true }, { status: 'finished', action: 'start', favoriteIcon: 'star-on' }],
  ])('costs page: %s', (_name, cost, look) => {
    expect(costRowLook(cost)).toEqual(look);
  });

  it.each([
    [{ status: 'cost_active', startButtonStatus: 'cost_stop' }, { status: 'active', action: 'stop' }],
    [{ status: 'cost_finished', startButtonStatus: 'cost_start' }, { status: 'finished', action: 'start' }],
    [{ status: 'cost_ready', startButtonStatus: 'cost_start' }, { status: 'ready', action: 'start' }],
  ])('my assignments: %j', (row, look) => {
    expect(assignmentRowLook(row)).toEqual(look);
  });

  it('a cost button waiting for a position keeps what it does and its name, with the waiting picture', () => {
    expect(costActionLook('start', true)).toMatchObject({ icon: 'cost-start', labelKey: 'START_COST', live: true });
    expect(costActionLook('stop', true)).toMatchObject({ icon: 'cost-stop', labelKey: 'STOP_COST' });
    expect(costActionLook('start', false)).toMatchObject({ icon: 'cost-start-disabled', labelKey: 'START_COST', live: false });
    expect(costActionLook('stop', false)).toMatchObject({ icon: 'cost-stop-disabled', labelKey: 'STOP_COST', live: false });
  });

  it.each([
    [true, { tone: 'in', labelKey: 'CLOCK_OUT', stateKey: 'YOU_ARE_CLOCKED_IN', icon: 'clock-out' }],
    [false, { tone: 'out', labelKey: 'CLOCK_IN', stateKey: 'YOU_ARE_CLOCKED_OUT', icon: 'clock-in' }],
    [null, { tone: 'unknown', labelKey: 'RELOAD_CLOCKING_STATE', stateKey: 'CLOCKING_STATE_UNKNOWN', icon: 'clock' }],
  ])('clock button, clocked in %s: the way out when in, the way in when out, a load when unknown', (clockedIn, look) => {
    expect(clockButtonLook(clockedIn)).toEqual(look);
  });
});
