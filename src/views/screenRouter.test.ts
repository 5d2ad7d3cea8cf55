import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { ScreenView, createScreenRouter, hashHistory, memoryHistory, type ScreenRoute } from './screenRouter';

const screen = (name: string) => defineComponent({ name: name + '-screen', render: () => h('p', name) });
const Login = screen('login');
const Main = screen('main');

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('createScreenRouter', () => {
  it('shows a screen loaded on the first move only once it is there, and a later move wins over a slower earlier one', async () => {
    const slow = deferred<{ default: typeof Main }>();
    let loads = 0;
    const routes: ScreenRoute[] = [
      { path: '/login', component: Login },
      { path: '/main', load: () => (loads++, slow.promise) },
      { path: '*', redirect: '/login' },
    ];
    const router = createScreenRouter({ routes, history: memoryHistory() });
    const toMain = router.replace('/main');
    await router.replace('/login');
    expect(router.currentRoute.value.path).toBe('/login');
    slow.resolve({ default: Main });
    await toMain;
    expect(router.currentRoute.value.path).toBe('/login');
    expect(router.screen.value).toBe(Login);
    // The loaded screen is kept.
    await router.replace('/main');
    expect(router.screen.value).toBe(Main);
    expect(loads).toBe(1);
  });

  it('rejects a move whose screen cannot be loaded, tells the error handler and leaves the screen shown', async () => {
    const errors: unknown[] = [];
    const router = createScreenRouter({
      routes: [
        { path: '/login', component: Login },
        { path: '/main', load: () => Promise.reject(new Error('offline')) },
      ],
      history: memoryHistory(),
      onError: (error) => errors.push(error),
    });
    await router.replace('/login');
    await expect(router.replace('/main')).rejects.toThrow('offline');
    expect(router.currentRoute.value.path).toBe('/login');
    expect(errors).toEqual([new Error('offline')]);
  });

  it('does not report the failed load of a move that a later move has overtaken', async () => {
    const failing = deferred<{ default: typeof Main }>();
    const errors: unknown[] = [];
    const router = createScreenRouter({
      routes: [
        { path: '/login', component: Login },
        { path: '/main', load: () => failing.promise.then(() => Promise.reject(new Error('offline'))) },
      ],
      history: memoryHistory(),
      onError: (error) => errors.push(error),
    });
    const toMain = router.replace('/main');
    await router.replace('/login');
    failing.resolve({ default: Main });
    await expect(toMain).rejects.toThrow('offline');
    expect(errors).toEqual([]);
    expect(router.screen.value).toBe(Login);
  });

  it('refuses a table whose redirects loop', async () => {
    const router = createScreenRouter({ routes: [{ path: '/a', redirect: '/b' }, { path: '*', redirect: '/a' }], history: memoryHistory() });
    await expect(router.replace('/x')).rejects.toThrow('redirects in a loop');
  });

  it('loads a screen once when the browser tells one change of the hash twice', async () => {
    window.history.replaceState(null, '', '#/login');
    const slow = deferred<{ default: typeof Main }>();
    let loads = 0;
    const router = createScreenRouter({
      routes: [
        { path: '/login', component: Login },
        { path: '/main', load: () => (loads++, slow.promise) },
        { path: '*', redirect: '/login' },
      ],
      history: hashHistory(window),
    });
    await router.replace('/login');
    window.location.hash = '#/main';
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    slow.resolve({ default: Main });
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.path).toBe('/main');
    expect(loads).toBe(1);
  });

  it('keeps the path in the address hash, replacing the entry, and follows a hash changed by hand', async () => {
    window.history.replaceState(null, '', '#/');
    const length = window.history.length;
    const router = createScreenRouter({
      routes: [
        { path: '/login', component: Login },
        { path: '/main', component: Main },
        { path: '*', redirect: '/login' },
      ],
      history: hashHistory(window),
    });
    const view = mount(ScreenView, { global: { plugins: [router] } });
    await router.replace('/main');
    expect(window.location.hash).toBe('#/main');
    expect(window.history.length).toBe(length);
    await view.vm.$nextTick();
    expect(view.text()).toBe('main');

    window.location.hash = '#/elsewhere';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.path).toBe('/login');
    expect(window.location.hash).toBe('#/login');
    await view.vm.$nextTick();
    expect(view.text()).toBe('login');
    view.unmount();
  });
});
