import { describe, expect, it } from 'vitest';
import { setUpStores } from '../../tests/harness/storeFixture';

describe('session', () => {
  it('session id and employee id give empty text when absent', () => {
    const { session } = setUpStores();
    expect([session.getSessionId(), session.getEmployeeId()]).toEqual(['', '']);
    session.setSessionId('S');
    session.setEmployeeId(42);
    expect([session.getSessionId(), session.getEmployeeId()]).toEqual(['S', '42']);
    session.clearSessionId();
    session.clearEmployeeId();
    expect([session.getSessionId(), session.getEmployeeId()]).toEqual(['', '']);
  });
});
