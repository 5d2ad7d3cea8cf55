import { describe, expect, it } from 'vitest';
import { AnswerOrder } from './answerOrder';

describe('AnswerOrder', () => {
  it('applies answers newer than the last applied one only', () => {
    const order = new AnswerOrder();
    const first = order.next();
    const second = order.next();
    expect(order.accept(second)).toBe(true);
    expect(order.accept(first)).toBe(false);
    const third = order.next();
    expect(order.accept(third)).toBe(true);
  });

  it('settles every request already sent, not later ones', () => {
    const order = new AnswerOrder();
    const load = order.next();
    order.settleAll();
    expect(order.accept(load)).toBe(false);
    expect(order.isLatestPending(load)).toBe(false);
    const later = order.next();
    expect(order.isLatestPending(later)).toBe(true);
    expect(order.accept(later)).toBe(true);
  });
});
