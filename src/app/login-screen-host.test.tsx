import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../test/fake-services.ts';
import { ServicesContext } from '../components/services-context.tsx';
import { LoginScreenHost } from './login-screen-host.tsx';

afterEach(cleanup);

function FakeLoginScreen() {
  return <div id="qv-login-screen">Kirjaudu sisään</div>;
}

function mount() {
  const fake = createFakeServices();
  let mount: (() => Promise<void>) | undefined;
  let release: (() => void) | undefined;
  const load = vi.fn(async () => ({
    LoginScreen: FakeLoginScreen,
    ready: new Promise<void>((resolve) => {
      release = resolve;
    }),
  }));
  const view = render(
    <ServicesContext.Provider value={fake.services}>
      <LoginScreenHost register={(m) => (mount = m)} load={load} />
    </ServicesContext.Provider>,
  );
  return { ...fake, view, load, mount: () => mount?.(), release: () => release?.() };
}

describe('LoginScreenHost', () => {
  it('puts the screen in place at the first opening, once, and only after its toolkit parts are ready', async () => {
    const host = mount();
    expect(host.load).not.toHaveBeenCalled();
    expect(host.view.container.querySelector('#qv-login-screen')).toBeNull();
    const placed = vi.fn();
    await act(async () => {
      void host.mount()?.then(placed);
    });
    expect(host.view.container.querySelector('#qv-login-screen')).toBeNull();
    await act(async () => host.release());
    expect(host.view.container.querySelector('#qv-login-screen')).not.toBeNull();
    expect(placed).toHaveBeenCalledOnce();
    await act(async () => {
      await host.mount();
    });
    expect(host.load).toHaveBeenCalledOnce();
  });

  it('a link to #qv-login-screen anywhere in the page opens the screen, other links do not', () => {
    const { toolkit } = mount();
    const teaser = document.createElement('div');
    teaser.innerHTML = '<p><a href="#qv-login-screen"><span>Kirjaudu</span></a> <a href="#muu">Muu</a></p>';
    document.body.append(teaser);
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    teaser.querySelector('span')?.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    (teaser.querySelector('a[href="#muu"]') as HTMLElement).click();
    expect(toolkit.openLoginScreen).toHaveBeenCalledOnce();
    teaser.remove();
  });
});
