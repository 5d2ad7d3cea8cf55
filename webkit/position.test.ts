import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEnvironment, type Environment } from './support/environment';
import type { Session } from './support/webdriver';
import { nl } from '../src/common/messages/nl';

/**
 * A position asked for in WebKit, which here never answers: the request stays pending (no
 * position, no error). The app stops "searching" after its wait and says what to do. The
 * employee (badge 2002) must send a position with every clocking; their language is Dutch.
 */

const BADGE = '2002';

let env: Environment;
let s: Session;

describe.sequential('a position request WebKit leaves pending', () => {
  beforeAll(async () => {
    env = await startEnvironment({ timeZone: 'Europe/Brussels', badge: BADGE });
    s = env.session;
  });

  afterAll(async () => {
    await env?.close();
  });

  it('is searched for, then, after the wait, told why with what to do, and the header stops searching', async () => {
    await s.navigate(env.appUrl);
    await s.waitUntil("return location.hash === '#/settings';", 'the settings');
    await s.type('#settings-connection-string', env.connectionString);
    await s.type('#settings-token', env.token);
    await s.click('.title-bar-back');
    await s.shown('#login-badge');
    await s.type('#login-badge', env.employee.badge);
    await s.type('#login-pin', env.employee.pin);
    await s.click('.login-button');
    await s.waitUntil("return location.hash === '#/main';", 'the main pages');

    // Still waiting: the notice says it searches, the header's icon moves.
    const searching = await s.waitUntil<string>(
      `const n = document.querySelector('[data-page="overview"] .position-notice');
       const h = document.querySelector('.header-position');
       return !!n && !!h && n.getAttribute('data-problem') + '|' + h.getAttribute('data-status');`,
      'the searching notice',
    );
    expect(searching).toBe('searching|locating');

    // After the wait: why, said once, with what to do. The cause is the browser's own word on
    // the permission where it gives one (WebKitGTK calls it refused while the request stays
    // pending), "no answer" where it gives none.
    const told = await s.waitUntil<string>(
      "const d = document.querySelector('.kv-dialog'); return !!d && d.textContent;",
      'the warning',
      45_000,
    );
    await s.click('.kv-dialog__button');
    const [problem, header] = (
      await s.execute<string>(
        `return document.querySelector('[data-page="overview"] .position-notice').getAttribute('data-problem') + '|' +
                document.querySelector('.header-position').getAttribute('data-status');`,
      )
    ).split('|');
    expect(header).toBe('notlocated');
    expect(['permission', 'noAnswer']).toContain(problem);
    const advice = problem === 'permission' ? nl.GEOLOCATION_PERMISSION_REFUSED : nl.GEOLOCATION_NO_ANSWER;
    expect(told).toContain(advice);
    const notice = await s.execute<string>("return document.querySelector('[data-page=\"overview\"] .position-notice').textContent;");
    expect(notice).toContain(advice);
    expect(notice).toContain(nl.TRY_AGAIN);
  }, 90_000);
});
