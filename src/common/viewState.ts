/**
 * How controllers hold view state.
 *
 * A controller never owns a plain object that the view reads. It asks the factory it was
 * given for its view-state object and then only ever writes through what the factory gave
 * back. The view layer passes Vue's `reactive`, so every write (also from timers, answers
 * and event listeners registered in the constructor) goes through the proxy and shows at
 * once; a unit test passes `plainState` and reads the same object directly.
 */
export type StateFactory = <T extends object>(initial: T) => T;

export const plainState: StateFactory = (initial) => initial;
