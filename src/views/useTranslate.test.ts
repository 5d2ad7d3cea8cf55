/* eslint-disable vue/one-component-per-file -- each case mounts its own small component */
import { describe, expect, it } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { Infrastructure } from '../services/infrastructure';
import { FakeDialogs } from '../services/testing/fakeDialogs';
import { useTranslate } from './useTranslate';

const infrastructure = () =>
  new Infrastructure({
    dialogs: new FakeDialogs(),
    log: { info() {}, warn() {}, error() {}, console() {} },
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: () => {}, now: () => Date.now() },
  });

describe('useTranslate', () => {
  it('shows the current language and follows a change of language', async () => {
    const infra = infrastructure();
    const Label = defineComponent({
      setup: () => ({ t: useTranslate(infra) }),
      template: '<span>{{ t("SETTINGS") }}</span>',
    });
    const wrapper = mount(Label);
    expect(wrapper.text()).toBe('Settings');
    infra.useLanguage('nl');
    await infra.languageReady();
    await nextTick();
    expect(wrapper.text()).not.toBe('Settings');
    expect(wrapper.text()).toBe(infra.translate('SETTINGS'));
  });

  it('stops following the language once its view is gone', () => {
    const infra = infrastructure();
    let calls = 0;
    const original = infra.onLanguageChange.bind(infra);
    infra.onLanguageChange = (listener) => {
      const stop = original(listener);
      return () => {
        calls += 1;
        stop();
      };
    };
    const wrapper = mount(defineComponent({ setup: () => ({ t: useTranslate(infra) }), template: '<i>{{ t("OK") }}</i>' }));
    wrapper.unmount();
    expect(calls).toBe(1);
  });
});
