/*
 * Checks how the raw connection texts are kept and what request forms are read from them, on
 * stores built afresh by the shared fixture in each case. A case writes raw texts through the
 * setters, then compares the parsed getters, and the raw text too where it must survive unchanged.
 */
import { describe, expect, it } from 'vitest';
import { setUpStores } from '../../tests/harness/storeFixture';

describe('connection data', () => {
  it.each([
    ['https://srv/', 'https://srv'],
    ['https://srv//', 'https://srv/'],
    ['https://srv', 'https://srv'],
    ['', ''],
  ])('address %j is requested as %j', (raw, expected) => {
    const { connectionData } = setUpStores();
    connectionData.setRawServerAddressUrl(raw);
    expect(connectionData.getServerAddressUrl()).toBe(expected);
  });

  // Three results have to stay apart: a number, null for a text with no leading integer, and ""
  // for nothing stored.
  it.each([
    ['007', 7],
    ['12.5', 12],
    ['  42abc', 42],
    ['\t-3', -3],
    ['+8', 8],
    ['abc', null],
    ['-', null],
    [' ', null],
    ['', ''],
  ] as const)('raw id %j reads as %j', (raw, expected) => {
    const { connectionData } = setUpStores();
    connectionData.setRawCustomerId(raw);
    connectionData.setRawReaderId(raw);
    expect(connectionData.getCustomerId()).toBe(expected);
    expect(connectionData.getReaderId()).toBe(expected);
    expect(connectionData.getRawCustomerId()).toBe(raw);
  });

  it('gives empty texts and "" ids when nothing is stored', () => {
    const { connectionData } = setUpStores();
    expect([connectionData.getRawServerAddressUrl(), connectionData.getRawCustomerId(), connectionData.getRawReaderId(), connectionData.getRawAuthenticationToken()]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect([connectionData.getCustomerId(), connectionData.getReaderId()]).toEqual(['', '']);
  });

  it('keeps a badge typed like JSON as text', () => {
    const { credentials, connectionData } = setUpStores();
    // A read that parsed JSON would turn this badge into a list, so the getter has to return the
    // stored text.
    credentials.setUsername('[12]');
    connectionData.setRawCustomerId('{7}');
    expect(credentials.getUsername()).toBe('[12]');
    expect(connectionData.getRawCustomerId()).toBe('{7}');
    expect(connectionData.getCustomerId()).toBeNull();
  });
});
