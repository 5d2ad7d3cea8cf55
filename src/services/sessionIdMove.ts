import type { LocalStore } from './localStore';
import type { Session } from './session';
import type { EmployeeStore } from './employeeStore';
import { isAbsent, readValue } from './localStore';
import { localStorageKeys } from '../common/constants';

/**
 * Earlier versions kept the session id in the clear: under its own key in the key/value store,
 * inside the stored master header and inside the answers stored whole, of every employee who
 * used the device. At start the id moves into the protected store (unless that already holds
 * one) and every clear copy is removed: each stored record that names a session id is written
 * again without it (the store's format leaves session ids out). Where the store cannot list
 * its keys, the current employee's entries are the ones looked at.
 */
export function moveClearSessionId(deps: {
  localStore: Pick<LocalStore, 'readDevice' | 'writeDevice' | 'removeDevice' | 'deviceKeys'>;
  session: Pick<Session, 'getSessionId' | 'setSessionId'>;
  employeeStore: Pick<EmployeeStore, 'currentEmployeeKeys'>;
}): void {
  const { localStore, session, employeeStore } = deps;
  const clear = localStore.readDevice(localStorageKeys.sessionId);
  if (clear !== null) {
    if (!isAbsent(clear) && session.getSessionId() === '') session.setSessionId(clear);
    localStore.removeDevice(localStorageKeys.sessionId);
  }
  const keys = localStore.deviceKeys() ?? employeeStore.currentEmployeeKeys();
  for (const key of keys) {
    const raw = localStore.readDevice(key);
    if (raw === null || !raw.includes('"SessionID"')) continue;
    const value = readValue(raw);
    if (typeof value === 'object' && value !== null) localStore.writeDevice(key, value);
  }
}
