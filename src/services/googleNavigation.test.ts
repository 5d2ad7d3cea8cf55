import { describe, expect, it, vi } from 'vitest';
import { FakePluginBridge } from '../platform/fake';
import { webDirectionsUrl, windowDirections } from '../platform/browser/directions';
import { GoogleNavigation, failureText } from './googleNavigation';

describe('GoogleNavigation', () => {
  const location = (coords: unknown) => ({ getLastCoords: () => coords as { Latitude: number; Longitude: number } });

  it.each([
    ['no success handler', undefined, () => {}],
    ['no failure handler', () => {}, undefined],
  ])('calls nothing with %s', (_name, onSuccess, onFailure) => {
    const plugins = new FakePluginBridge();
    new GoogleNavigation(plugins).Navigate(location({ Latitude: 1, Longitude: 2 }), 'Markt 1', onSuccess, onFailure);
    expect(plugins.calls).toHaveLength(0);
  });

  it('sends one record with numbers only, and hands a failure on as text', async () => {
    const plugins = new FakePluginBridge();
    plugins.failWith('GoogleNavigation', 'Navigate', new Error('No navigation app'));
    const onFailure = vi.fn();
    new GoogleNavigation(plugins).Navigate(location({ Latitude: Number.NaN, Longitude: '4' }), 'Markt 1, 8000 Brugge', () => {}, onFailure);
    expect(plugins.callsTo('GoogleNavigation', 'Navigate')[0].args).toEqual([{ Latitude: 0, Longitude: 0, DestinationAddress: 'Markt 1, 8000 Brugge' }]);
    await Promise.resolve();
    await Promise.resolve();
    expect(onFailure).toHaveBeenCalledWith('No navigation app');
  });

  it.each([
    ['a text', 'gone', 'gone'],
    ['an error', new Error('boom'), 'boom'],
    ['a record with a message', { message: 'denied' }, 'denied'],
    ['nothing', undefined, ''],
  ])('reads %s as the failure text', (_name, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('web directions', () => {
  it('opens the encoded destination in a new tab without a hold on the app', () => {
    const open = vi.fn();
    windowDirections({ open } as unknown as Window).open('Rue de la Loi 16, 1000 Bruxelles & Co');
    expect(open).toHaveBeenCalledWith(webDirectionsUrl('Rue de la Loi 16, 1000 Bruxelles & Co'), '_blank', 'noopener,noreferrer');
    expect(webDirectionsUrl('A & B')).toBe('https://www.google.com/maps/dir/?api=1&destination=A%20%26%20B');
  });
});
