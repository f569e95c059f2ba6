import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../../test/fake-services.ts';
import { ServicesContext } from '../../components/services-context.tsx';
import type { ConfigRecord } from '../../services/content/app-config.ts';
import {
  CONNECTION_TEXT,
  CREDENTIALS_TEXT,
  LoginScreen,
  type LoginStatusBar,
  THROTTLED_TEXT,
} from './login-screen.tsx';

vi.mock('framework7-react', () => import('../../../test/f7-stub.tsx'));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const CONFIG: ConfigRecord = {
  logo_big: 'https://content.example/logo.svg',
  password_url: 'https://content.example/salasana',
  login_info: '<p>Tilaajana saat <b>kaiken</b>.</p>',
};

function mount(config: ConfigRecord = CONFIG, statusBar?: LoginStatusBar) {
  const fake = createFakeServices(config);
  let settle: { resolve(): void; reject(reason: unknown): void } | undefined;
  const login = vi.spyOn(fake.services.user, 'loginWithCredentials').mockImplementation(
    () =>
      new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  const ref = createRef<LoginScreen>();
  const view = render(
    <ServicesContext.Provider value={fake.services}>
      <LoginScreen ref={ref} statusBar={statusBar} />
    </ServicesContext.Provider>,
  );
  const input = (name: 'username' | 'password') =>
    view.container.querySelector<HTMLInputElement>(`.qv-login-screen-${name} input`) as HTMLInputElement;
  const type = (name: 'username' | 'password', value: string) =>
    fireEvent.change(input(name), { target: { value } });
  const enter = (name: 'username' | 'password') =>
    fireEvent.keyDown(input(name), { key: 'Enter', keyCode: 13 });
  const submit = () => act(() => (view.container.querySelector('.qv-action-button') as HTMLElement).click());
  const answer = async (outcome: 'ok' | { reason: unknown }) => {
    await act(async () => {
      if (outcome === 'ok') settle?.resolve();
      else settle?.reject(outcome.reason);
    });
  };
  const later = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  return { ...fake, login, ref, view, input, type, enter, submit, answer, later };
}

describe('LoginScreen content', () => {
  it('shows the logo, the title, the two labelled inputs, the links and the login info', () => {
    const { view, input } = mount();
    expect(view.container.querySelector('#qv-login-screen')).not.toBeNull();
    expect(view.container.querySelector('.qv-login-x')).not.toBeNull();
    expect(view.container.querySelector('.qv-login-logo-container img.qv-login-logo')).toHaveAttribute(
      'src',
      CONFIG.logo_big,
    );
    expect(view.container.textContent).toContain('Kirjaudu sisään');
    expect(input('username')).toHaveAttribute('type', 'email');
    expect(input('username')).toHaveAttribute('placeholder', 'Käyttäjätunnus');
    expect(input('password')).toHaveAttribute('type', 'password');
    expect(input('password')).toHaveAttribute('placeholder', 'Salasana');
    expect([...(input('username').labels ?? [])].map((l) => l.textContent)).toEqual(['Käyttäjätunnus']);
    expect([...(input('password').labels ?? [])].map((l) => l.textContent)).toEqual(['Salasana']);
    expect(view.container.querySelector('.qv-login-forgotpass-link .link')).toHaveAttribute(
      'data-href',
      CONFIG.password_url,
    );
    expect(view.container.querySelector('.qv-login-info-html b')?.textContent).toBe('kaiken');
  });

  it.each([[{}], [{ login_info: '' }]])('without login info (%j) there is no info block', (config) => {
    const { view } = mount(config);
    expect(view.container.querySelector('.qv-login-info-html')).toBeNull();
  });
});

describe('LoginScreen fields', () => {
  it('a clear button shows in a field that holds text and empties it; the eye shows and hides the password', () => {
    const { view, input, type } = mount();
    const buttons = () =>
      [...view.container.querySelectorAll('.qv-login-form button')].map((b) => b.getAttribute('aria-label'));
    expect(buttons()).toEqual(['Näytä salasana']);
    type('username', 'tilaaja');
    type('password', 'salainen');
    expect(buttons()).toEqual(['Tyhjennä käyttäjätunnus', 'Tyhjennä salasana', 'Näytä salasana']);
    const show = view.getByRole('button', { name: 'Näytä salasana' });
    act(() => show.click());
    expect(input('password')).toHaveAttribute('type', 'text');
    expect(show).toHaveAttribute('aria-pressed', 'true');
    act(() => show.click());
    expect(input('password')).toHaveAttribute('type', 'password');
    act(() => view.getByRole('button', { name: 'Tyhjennä käyttäjätunnus' }).click());
    expect(input('username').value).toBe('');
    expect(input('password').value).toBe('salainen');
  });
});

describe('LoginScreen submit', () => {
  it.each([
    ['', 'salasana'],
    ['tilaaja', ''],
  ])(
    '"Kirjaudu" with user name %j and password %j sends nothing and shows nothing',
    async (user, password) => {
      const { type, submit, login, toolkit, later } = mount();
      type('username', user);
      type('password', password);
      submit();
      await later(200);
      expect(login).not.toHaveBeenCalled();
      expect(toolkit.alert).not.toHaveBeenCalled();
    },
  );

  it('sends the fields exactly as typed (no trimming, no change of case), disables them meanwhile, and ignores a second tap', () => {
    const { type, submit, login, input, view } = mount();
    type('username', 'Tilaaja@Zentoria.FI');
    type('password', 'Salasana1');
    submit();
    submit();
    expect(login).toHaveBeenCalledOnce();
    expect(login).toHaveBeenCalledWith('Tilaaja@Zentoria.FI', 'Salasana1');
    expect(input('username')).toBeDisabled();
    expect(input('password')).toBeDisabled();
    expect(view.container.querySelector('.qv-preloader-overlay.qv-transparent')).not.toBeNull();
  });

  it('a success empties the password, keeps the user name and closes the screen at once', async () => {
    const { type, submit, answer, input, toolkit, view } = mount();
    type('username', 'tilaaja');
    type('password', 'Salasana1');
    submit();
    await answer('ok');
    expect(toolkit.closeLoginScreen).toHaveBeenCalledOnce();
    expect(input('password').value).toBe('');
    expect(input('username').value).toBe('tilaaja');
    expect(input('password')).not.toBeDisabled();
    expect(view.container.querySelector('.qv-preloader-overlay')).toBeNull();
  });

  it.each([
    ['refused credentials', { error: 'credentials' }, CREDENTIALS_TEXT],
    ['a rejection without an error field', new TypeError('Failed to fetch'), CONNECTION_TEXT],
    ['another error', { error: 'server' }, CONNECTION_TEXT],
    ['too many attempts', { error: 'throttled' }, THROTTLED_TEXT],
  ])('%s: the overlay goes at once, the alert follows 100 ms later', async (_label, reason, text) => {
    const { type, submit, answer, toolkit, view, input, later } = mount();
    type('username', 'tilaaja');
    type('password', 'väärä');
    submit();
    await answer({ reason });
    expect(view.container.querySelector('.qv-preloader-overlay')).toBeNull();
    expect(input('password')).not.toBeDisabled();
    await later(99);
    expect(toolkit.alert).not.toHaveBeenCalled();
    await later(1);
    expect(toolkit.alert).toHaveBeenCalledWith(text, 'Virhe');
    expect(input('password').value).toBe('väärä');
    expect(toolkit.closeLoginScreen).not.toHaveBeenCalled();
  });
});

describe('LoginScreen keys', () => {
  it('Enter in the user name moves to the password only when a user name is there, and submits nothing', () => {
    const { type, enter, input, login } = mount();
    const focus = vi.spyOn(input('password'), 'focus');
    enter('username');
    expect(focus).not.toHaveBeenCalled();
    type('username', 'tilaaja');
    type('password', 'Salasana1');
    enter('username');
    expect(focus).toHaveBeenCalledOnce();
    expect(login).not.toHaveBeenCalled();
  });

  it('Enter in the password submits only with both fields filled; other keys do nothing', () => {
    const { type, enter, input, login } = mount();
    type('password', 'Salasana1');
    enter('password');
    expect(login).not.toHaveBeenCalled();
    type('username', 'tilaaja');
    fireEvent.keyDown(input('password'), { key: 'a', keyCode: 65 });
    expect(login).not.toHaveBeenCalled();
    enter('password');
    expect(login).toHaveBeenCalledOnce();
  });
});

describe('LoginScreen opening and closing', () => {
  it('the close control takes the focus away and closes the screen 50 ms later, keeping both fields', async () => {
    const { view, toolkit, type, input, later } = mount();
    type('username', 'tilaaja');
    type('password', 'x');
    const blur = vi.spyOn(input('password'), 'blur');
    act(() => (view.container.querySelector('.qv-login-x') as HTMLElement).click());
    expect(blur).toHaveBeenCalled();
    await later(49);
    expect(toolkit.closeLoginScreen).not.toHaveBeenCalled();
    await later(1);
    expect(toolkit.closeLoginScreen).toHaveBeenCalledOnce();
    expect(input('username').value).toBe('tilaaja');
    expect(input('password').value).toBe('x');
  });

  it('logs the screen each time it has opened', () => {
    const { ref, services } = mount();
    const logScreen = vi.spyOn(services.analytics, 'logScreen');
    ref.current?.handleOpen();
    ref.current?.handleOpen();
    expect(logScreen.mock.calls).toEqual([['login'], ['login']]);
  });

  it.each([
    ['ios', 1],
    ['md', 0],
  ])('on the %s theme the status bar is hidden and shown %i times', (theme, times) => {
    const statusBar = { hide: vi.fn(), show: vi.fn() };
    const { ref, toolkit } = mount(CONFIG, statusBar);
    toolkit.theme.mockReturnValue(theme);
    ref.current?.handleOpen();
    ref.current?.handleClose();
    expect(statusBar.hide).toHaveBeenCalledTimes(times);
    expect(statusBar.show).toHaveBeenCalledTimes(times);
  });

  it('on ios without a native status bar it opens and closes all the same', () => {
    const { ref, toolkit, services } = mount();
    const logScreen = vi.spyOn(services.analytics, 'logScreen');
    toolkit.theme.mockReturnValue('ios');
    ref.current?.handleOpen();
    ref.current?.handleClose();
    expect(logScreen).toHaveBeenCalledWith('login');
  });
});
