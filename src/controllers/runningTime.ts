/**
 * How long a clocking or a cost has run, as the overview shows it: the minutes from its
 * booking's minute to the minute the header's clock shows, as "h:mm" (hours grow past 24 for
 * a clocking left running over days), so that "09:45" under a clock of "10:01" reads "0:16"
 * and every running time turns with the header's minute. Both times are the server's wall
 * clock read as local times, so the difference is the time that passed. None without a start
 * or a clock; a start after now (an answer ahead of the clock) counts as just started.
 */
export function runningTimeText(start: Date | undefined, now: Date | undefined): string | null {
  if (!start || !now || Number.isNaN(start.getTime()) || Number.isNaN(now.getTime())) return null;
  const minutes = Math.max(0, Math.floor(now.getTime() / 60_000) - Math.floor(start.getTime() / 60_000));
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * Milliseconds until the server's clock begins its next minute, plus a small margin so that
 * the step lands inside the new minute: the running times then move on as the header's
 * clock does, and the device is woken once a minute, no more.
 */
export function untilNextMinuteMs(now: Date): number {
  const intoMinute = now.getSeconds() * 1000 + now.getMilliseconds();
  return 60_000 - intoMinute + nextMinuteMarginMs;
}

const nextMinuteMarginMs = 250;
