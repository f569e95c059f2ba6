import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../../test/fake-services.ts';
import { ServicesContext } from '../../components/services-context.tsx';
import { LoginSection } from './login-section.tsx';

vi.mock('framework7-react', () => import('../../../test/f7-stub.tsx'));

afterEach(() => cleanup());

/** A session restored from the store, as at the start of the app. */
async function loggedIn(fake: ReturnType<typeof createFakeServices>, username: string) {
  await fake.services.store.set('session', { username });
  await fake.platform.secrets.set('session-token', 'opaque');
  await fake.services.user.restore();
}

function mount(fake: ReturnType<typeof createFakeServices>) {
  return render(
    <ServicesContext.Provider value={fake.services}>
      <LoginSection />
    </ServicesContext.Provider>,
  );
}

describe('LoginSection', () => {
  it('logged out it invites to log in and opens the login screen', () => {
    const fake = createFakeServices();
    const view = mount(fake);
    expect(view.container.querySelector('.qv-settings-login-info')?.textContent).toBe(
      'Kirjaudu sisään lukeaksesi tilaajasisältöä.',
    );
    const button = screen.getByText('Kirjaudu sisään');
    expect(button).toHaveClass('qv-settings-login-button', 'qv-action-button');
    fireEvent.click(button);
    expect(fake.toolkit.openLoginScreen).toHaveBeenCalledOnce();
  });

  it('logged in it shows the user name, and logs out only after OK, then follows the change', async () => {
    const fake = createFakeServices();
    await loggedIn(fake, 'tilaaja@zentoria.fi');
    const view = mount(fake);
    expect(view.container.querySelector('.qv-settings-login-info')?.textContent).toBe(
      'Kirjautuneena:tilaaja@zentoria.fi',
    );
    const logout = screen.getByText('Kirjaudu ulos');
    expect(logout).toHaveClass('qv-settings-logout-button', 'qv-action-button', 'qv-action-button-secondary');
    fake.toolkit.confirm.mockResolvedValueOnce(false);
    await act(async () => fireEvent.click(logout));
    expect(fake.toolkit.confirm).toHaveBeenCalledWith('Haluatko varmasti kirjautua ulos?', 'Kirjaudu ulos');
    expect(fake.services.user.isLoggedIn()).toBe(true);
    await act(async () => fireEvent.click(screen.getByText('Kirjaudu ulos')));
    expect(fake.services.user.isLoggedIn()).toBe(false);
    expect(screen.getByText('Kirjaudu sisään')).toBeInTheDocument();
  });

  it('redraws on a login made elsewhere, and stops listening when detached', async () => {
    const fake = createFakeServices();
    const view = mount(fake);
    await act(async () => {
      await loggedIn(fake, 'lukija@zentoria.fi');
      fake.services.events.emit('CHANGE_LOGIN_STATE');
    });
    expect(screen.getByText('lukija@zentoria.fi')).toBeInTheDocument();
    view.unmount();
    const asked = vi.spyOn(fake.services.user, 'isLoggedIn');
    fake.services.events.emit('CHANGE_LOGIN_STATE');
    expect(asked).not.toHaveBeenCalled();
  });

  it('logged in without a session record it shows the logged-out text', () => {
    const fake = createFakeServices();
    vi.spyOn(fake.services.user, 'isLoggedIn').mockReturnValue(true);
    vi.spyOn(fake.services.user, 'getSessionData').mockReturnValue(undefined);
    mount(fake);
    expect(screen.getByText('Kirjaudu sisään lukeaksesi tilaajasisältöä.')).toBeInTheDocument();
    expect(screen.getByText('Kirjaudu sisään')).toBeInTheDocument();
  });
});
