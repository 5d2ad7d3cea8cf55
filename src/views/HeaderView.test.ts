/*
 * Mounts the header with real test services and checks that a location event changes the
 * accessible name of the position icon, in the language in use. The event goes through the shared
 * bus, so the view has to be mounted before it is raised.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import HeaderView from './HeaderView.vue';
import { appControllerKey } from './injection';
import { createPresentation, presentationEnv } from '../presentation/directives';
import { createTestServices } from '../../tests/harness/createTestServices';
import { AppEvents } from '../services/eventBus';
import type { StateFactory } from '../common/viewState';

/**
 * Wrappers are collected so that they are unmounted even when an expectation fails; splice(0)
 * empties the list at the same time.
 */
const mounted: VueWrapper[] = [];

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  vi.useRealTimers();
});

describe('HeaderView', () => {
  it.each([
    ['en', 0, 'Location found'],
    ['en', 1, 'Searching for location'],
    ['nl', 0, 'Locatie gevonden'],
    ['de', 1, 'Standort wird gesucht'],
    ['fr', 0, 'Position trouvée'],
  ])('names the position icon in the language in use (%s, status %i)', async (language, status, label) => {
    vi.useFakeTimers();
    const t = createTestServices({ state: reactive as StateFactory, loggedIn: true });
    const wrapper = mount(HeaderView, {
      attachTo: document.body,
      global: {
        provide: { services: t.services, [appControllerKey as symbol]: { displayView: () => {} } },
        plugins: [createPresentation(presentationEnv(t.services))],
      },
    });
    mounted.push(wrapper);
    t.services.infrastructure.useLanguage(language);
    // Lets pending dynamic imports finish before the event, so the label does not depend on load
    // timing.
    await vi.dynamicImportSettled();
    t.services.bus.raise(AppEvents.LocationChanged, { status, error: '', message: '' });
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    expect(wrapper.get('.header-position').attributes('aria-label')).toBe(label);
  });
});
