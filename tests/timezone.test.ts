import { expect, it } from 'vitest';

// Guards the test set-up itself: each app project runs in its own time zone.
it('runs in the time zone of its project', () => {
  const offsetJanuary = new Date(2024, 0, 15).getTimezoneOffset();
  const offsetJuly = new Date(2024, 6, 15).getTimezoneOffset();
  expect(process.env.TZ).toMatch(/Europe\/Brussels|America\/New_York/);
  if (process.env.TZ === 'Europe/Brussels') expect([offsetJanuary, offsetJuly]).toEqual([-60, -120]);
  else expect([offsetJanuary, offsetJuly]).toEqual([300, 240]);
});
