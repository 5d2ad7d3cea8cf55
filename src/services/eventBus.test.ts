import { describe, expect, it } from 'vitest';
import { EventBus } from './eventBus';

describe('EventBus', () => {
  it('calls services first, then screens from the outermost inwards, older siblings first', () => {
    const calls: string[] = [];
    const bus = new EventBus();
    const app = bus.createScope('app');
    const main = app.createChild('main');
    const header = main.createChild('header');
    const pages = main.createChild('pages');
    const overview = pages.createChild('overview');
    // registered in an order that differs from the required one
    overview.on('E', () => calls.push('overview'));
    pages.on('E', () => calls.push('pages'));
    header.on('E', () => calls.push('header'));
    app.on('E', () => calls.push('app'));
    bus.on('E', () => calls.push('service 1'));
    main.on('E', () => calls.push('main'));
    bus.on('E', () => calls.push('service 2'));

    bus.raise('E');

    expect(calls).toEqual(['service 1', 'service 2', 'app', 'main', 'header', 'pages', 'overview']);
  });

  it('passes at most one argument, and none when none is given', () => {
    const bus = new EventBus();
    const seen: unknown[][] = [];
    bus.on('E', (...args: unknown[]) => seen.push(args));
    bus.raise('E');
    bus.raise('E', { status: 1 });
    expect(seen).toEqual([[], [{ status: 1 }]]);
  });

  it('ends the listeners of a destroyed screen and of the screens inside it', () => {
    const calls: string[] = [];
    const bus = new EventBus();
    const main = bus.createScope('main');
    const header = main.createChild('header');
    main.on('E', () => calls.push('main'));
    header.on('E', () => calls.push('header'));
    main.destroy();
    main.on('E', () => calls.push('late'));
    bus.raise('E');
    expect(calls).toEqual([]);
    expect(header.isDestroyed).toBe(true);
  });

  it('keeps calling the other listeners when one throws, and reports the fault', () => {
    const faults: string[] = [];
    const calls: string[] = [];
    const bus = new EventBus((name, error) => faults.push(`${name}: ${(error as Error).message}`));
    bus.on('E', () => {
      throw new Error('boom');
    });
    bus.createScope('screen').on('E', () => calls.push('screen'));
    bus.raise('E');
    expect(calls).toEqual(['screen']);
    expect(faults).toEqual(['E: boom']);
  });

  it('runs a round on the listeners present when it was raised', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const scope = bus.createScope('screen');
    bus.on('E', () => {
      calls.push('first');
      scope.on('E', () => calls.push('added during the raise'));
    });
    bus.raise('E');
    expect(calls).toEqual(['first']);
    bus.raise('E');
    expect(calls).toEqual(['first', 'first', 'added during the raise']);
  });
});
