/*
 * Exercises the stored badge and PIN, the authentication record built from them and the connection
 * data, and the mark of a remembered login. Tests mostly write through the setters, then check the
 * getters or the raw store entries. Raw entries changed directly bypass the setters, so the mark
 * stays as it was until it is recomputed.
 */
import { describe, expect, it } from 'vitest';
import { AuthenticationModes } from './credentials';
import { setUpStores } from '../../tests/harness/storeFixture';

describe('the authentication record', () => {
  it('builds the authentication record from the current stored values', () => {
    const { connectionData, credentials } = setUpStores();
    connectionData.setRawCustomerId('0012');
    connectionData.setRawReaderId('x1');
    credentials.setUsername('badge-77');
    credentials.setPassword('1234');
    connectionData.setRawAuthenticationToken('tok');
    const record = credentials.getUserAuthenticationData();
    expect(record).toEqual({ CustomerID: 12, ReaderID: null, Name: 'badge-77', Password: '1234', Token: 'tok', AuthenticationMode: 2 });
    // JSON drops undefined fields but keeps null, so an unparsable reader id such as "x1" still
    // reaches the serialised record.
    expect(JSON.stringify(record)).toContain('"ReaderID":null');
    expect(AuthenticationModes.BadgePincodeToken).toBe(2);
    expect(credentials.getUserAuthenticationData()).not.toBe(record);
  });
});

describe('badge and PIN', () => {
  it('stores the password as Base64 of its UTF-8 bytes and reads it back', () => {
    const { credentials, protectedStore } = setUpStores();
    credentials.setPassword('pässwörd €');
    expect(protectedStore.entries.get('password')).toBe(Buffer.from('pässwörd €', 'utf8').toString('base64'));
    expect(credentials.getPassword()).toBe('pässwörd €');
  });

  it.each(['not base64!', 'abc', '/w==', '####'])('a stored password %j that does not decode reads as empty text', (stored) => {
    const { credentials, protectedStore } = setUpStores();
    // Written directly because setPassword would encode the text first; the failed decoding then
    // falls back to "".
    protectedStore.entries.set('password', stored);
    expect(credentials.getPassword()).toBe('');
  });

  it('clears user name and password', () => {
    const { credentials } = setUpStores();
    credentials.setUsername('u');
    credentials.setPassword('p');
    credentials.clearUsername();
    credentials.clearPassword();
    expect([credentials.getUsername(), credentials.getPassword()]).toEqual(['', '']);
  });
});

describe('the mark of a remembered login', () => {
  it('stands beside the protected store only while both credentials are kept there for good, and never holds them', () => {
    const { credentials, store, protectedStore } = setUpStores();
    const mark = () => store.entries.get('Kronvel.loginRemembered');
    credentials.setUsername('u');
    expect(mark()).toBeUndefined();
    credentials.setPassword('p');
    expect(mark()).toBe('true');
    // "cA==" is the Base64 of "p", so this looks for the PIN in its stored form.
    expect([...store.entries.values()].join()).not.toMatch(/\bu\b|cA==/);
    credentials.clearPassword();
    expect(mark()).toBeUndefined();
    // Restoring the PIN brings the mark back, so its next disappearance is due to the user name
    // alone.
    credentials.setPassword('p');
    credentials.clearUsername();
    expect(mark()).toBeUndefined();

    // Credentials kept for this session only are no remembered login; the start brings the mark in line.
    credentials.setUsername('u');
    // Changing the flag recomputes nothing; the mark set by setUsername goes only when the next
    // setter reads the flag.
    protectedStore.persistent = false;
    credentials.setPassword('p2');
    expect(mark()).toBeUndefined();
    protectedStore.persistent = true;
    // Sets up a stale mark with no user name behind it, which the explicit call must remove.
    store.entries.set('Kronvel.loginRemembered', 'true');
    protectedStore.entries.delete('username');
    credentials.markRememberedLogin();
    expect(mark()).toBeUndefined();
  });
});
