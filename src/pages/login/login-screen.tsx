import './login-screen.css';
import { Block, LoginScreen as F7LoginScreen, Link, List } from 'framework7-react';
import { Component, type FormEvent, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { Icon } from '../../components/icons.tsx';
import { PreloaderOverlay } from '../../components/preloader-overlay.tsx';
import { SchemePicture } from '../../components/scheme-picture.tsx';
import { ServicesContext } from '../../components/services-context.tsx';
import { logError } from '../../log.ts';
import type { Services } from '../../services/services.ts';

/** Wait after a failed login before its alert, so that the overlay is gone first. */
export const FAILED_ALERT_DELAY_MS = 100;
/** Wait after the close control before the screen closes, so that the keyboard goes down first. */
export const CLOSE_DELAY_MS = 50;

export const CREDENTIALS_TEXT =
  'Käyttäjätunnus tai salasana on virheellinen. Tarkista antamasi tiedot ja yritä uudelleen.';
export const THROTTLED_TEXT =
  'Liian monta epäonnistunutta kirjautumisyritystä. Odota hetki ja yritä sitten uudelleen.';
export const CONNECTION_TEXT =
  'Kirjautuminen ei onnistunut. Tarkistathan, että laite on yhdistetty verkkoon.';

/** The native status bar, where the device has one. */
export interface LoginStatusBar {
  hide(): void;
  show(): void;
}

export interface LoginScreenProps {
  statusBar?: LoginStatusBar;
}

interface LoginScreenState {
  username: string;
  password: string;
  loading: boolean;
  /** The password is shown as text. */
  passwordShown: boolean;
}

/** The eye of the show-password button, open while the password is hidden, struck while it shows. */
const EYE =
  'M12 5C6.5 5 2.7 9.1 1.5 12c1.2 2.9 5 7 10.5 7s9.3-4.1 10.5-7C21.3 9.1 17.5 5 12 5zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-2.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4z';
const EYE_STRUCK =
  'M3.3 2 2 3.3l3.1 3.1C3.5 7.8 2.2 9.8 1.5 12c1.2 2.9 5 7 10.5 7 1.9 0 3.6-.5 5-1.2l3.7 3.7 1.3-1.3L3.3 2zM12 16.5A4.5 4.5 0 0 1 7.7 10.6l1.5 1.5a2.8 2.8 0 0 0 2.7 2.7l1.5 1.5c-.4.1-.9.2-1.4.2zm0-11.5c5.5 0 9.3 4.1 10.5 7-.6 1.5-1.8 3.3-3.5 4.7l-2.5-2.5a4.5 4.5 0 0 0-5.7-5.7L8.7 6.4C9.7 6.1 10.8 5 12 5z';

function EyeIcon({ struck }: { struck: boolean }) {
  return (
    <svg className="qv-icon" viewBox="0 0 24 24" width={22} height={22} aria-hidden="true">
      <path fill="currentColor" d={struck ? EYE_STRUCK : EYE} />
    </svg>
  );
}

const ENTER = 13;

const isEnter = (event: KeyboardEvent | ReactKeyboardEvent) =>
  event.keyCode === ENTER || event.key === 'Enter';

const inputValue = (event: FormEvent<HTMLInputElement> | Event) =>
  (event.target as HTMLInputElement | null)?.value ?? '';

/**
 * The app's one login screen. It only collects the user name and the password and hands them to
 * the session; keeping the login and announcing it is the session's work.
 */
export class LoginScreen extends Component<LoginScreenProps, LoginScreenState> {
  static override contextType = ServicesContext;
  declare context: Services;

  override state: LoginScreenState = { username: '', password: '', loading: false, passwordShown: false };

  private usernameInput: HTMLInputElement | null = null;
  private passwordInput: HTMLInputElement | null = null;

  handleClickLogin = (): void => {
    const { username, password, loading } = this.state;
    if (username === '' || password === '' || loading) return;
    this.passwordInput?.blur();
    this.setState({ loading: true });
    this.context.user.loginWithCredentials(username, password).then(
      () => {
        this.setState({ loading: false });
        this.setState({ password: '', passwordShown: false });
        this.context.toolkit.closeLoginScreen();
      },
      (reason: unknown) => {
        this.setState({ loading: false });
        const error =
          typeof reason === 'object' && reason !== null ? (reason as { error?: unknown }).error : reason;
        const text =
          error === 'credentials'
            ? CREDENTIALS_TEXT
            : error === 'throttled'
              ? THROTTLED_TEXT
              : CONNECTION_TEXT;
        if (error !== 'credentials') logError('The login did not go through', error);
        setTimeout(() => {
          void this.context.toolkit.alert(text, 'Virhe');
        }, FAILED_ALERT_DELAY_MS);
      },
    );
  };

  handleKeyUsername = (event: KeyboardEvent | ReactKeyboardEvent): void => {
    if (!isEnter(event)) return;
    // The form is not sent by the browser: Enter moves on, as the on-screen keyboard's "next".
    event.preventDefault();
    if (this.state.username !== '') this.passwordInput?.focus();
  };

  handleKeyPassword = (event: KeyboardEvent | ReactKeyboardEvent): void => {
    if (!isEnter(event)) return;
    event.preventDefault();
    if (this.state.username !== '' && this.state.password !== '') this.handleClickLogin();
  };

  handleClickClose = (): void => {
    this.usernameInput?.blur();
    this.passwordInput?.blur();
    setTimeout(() => this.context.toolkit.closeLoginScreen(), CLOSE_DELAY_MS);
  };

  handleOpen = (): void => {
    this.context.analytics.logScreen('login');
    if (this.context.toolkit.theme() === 'ios') this.props.statusBar?.hide();
  };

  handleClose = (): void => {
    if (this.context.toolkit.theme() === 'ios') this.props.statusBar?.show();
  };

  private handleUsernameInput = (event: FormEvent<HTMLInputElement>) => {
    this.setState({ username: inputValue(event) });
  };

  private handlePasswordInput = (event: FormEvent<HTMLInputElement>) => {
    this.setState({ password: inputValue(event) });
  };

  private handleClearUsername = () => {
    this.setState({ username: '' });
    this.usernameInput?.focus();
  };

  private handleClearPassword = () => {
    this.setState({ password: '' });
    this.passwordInput?.focus();
  };

  private handleTogglePassword = () => {
    this.setState(({ passwordShown }) => ({ passwordShown: !passwordShown }));
  };

  /** The browser does not send the form: the session does, with what the fields hold. */
  private handleSubmit = (event: FormEvent) => {
    event.preventDefault();
    this.handleClickLogin();
  };

  private setUsernameInput = (el: HTMLInputElement | null) => {
    this.usernameInput = el;
  };

  private setPasswordInput = (el: HTMLInputElement | null) => {
    this.passwordInput = el;
  };

  override render() {
    const { username, password, loading, passwordShown } = this.state;
    const config = this.context.config.get();
    const loginInfo =
      typeof config.login_info === 'string' && config.login_info !== '' ? config.login_info : '';
    return (
      <F7LoginScreen
        id="qv-login-screen"
        className="qv-login-screen"
        // A dialog over the app, named by its heading (the toolkit's screen takes no role prop).
        {...{ role: 'dialog' }}
        aria-modal="true"
        aria-labelledby="qv-login-title"
        onLoginScreenOpened={this.handleOpen}
        onLoginScreenClosed={this.handleClose}
      >
        <Link className="qv-login-x" aria-label="Sulje" onClick={this.handleClickClose}>
          <Icon name="close" size={28} />
        </Link>
        <div className="page qv-login-page">
          <div className="page-content login-screen-content">
            {loading ? <PreloaderOverlay transparent /> : null}
            <div className="qv-login-logo-container">
              {config.logo_big ? (
                <SchemePicture
                  light={config.logo_big}
                  dark={config.logo_big_dark}
                  alt=""
                  className="qv-login-logo"
                />
              ) : null}
            </div>
            <h1 className="login-screen-title" id="qv-login-title">
              Kirjaudu sisään
            </h1>
            <form className="qv-login-form" onSubmit={this.handleSubmit} noValidate>
              <div className="qv-login-field qv-login-screen-username">
                <label className="qv-login-label" htmlFor="qv-login-username">
                  Käyttäjätunnus
                </label>
                <div className="qv-login-input-wrap">
                  <input
                    ref={this.setUsernameInput}
                    id="qv-login-username"
                    type="email"
                    name="username"
                    placeholder="Käyttäjätunnus"
                    autoComplete="username"
                    autoCapitalize="none"
                    spellCheck={false}
                    value={username}
                    onChange={this.handleUsernameInput}
                    onKeyDown={this.handleKeyUsername}
                    disabled={loading}
                  />
                  {username !== '' && !loading ? (
                    <button
                      type="button"
                      className="qv-login-field-button qv-login-clear"
                      aria-label="Tyhjennä käyttäjätunnus"
                      onClick={this.handleClearUsername}
                    >
                      <Icon name="close" size={18} />
                    </button>
                  ) : null}
                </div>
              </div>
              <div className="qv-login-field qv-login-screen-password">
                <label className="qv-login-label" htmlFor="qv-login-password">
                  Salasana
                </label>
                <div className="qv-login-input-wrap">
                  <input
                    ref={this.setPasswordInput}
                    id="qv-login-password"
                    type={passwordShown ? 'text' : 'password'}
                    name="password"
                    placeholder="Salasana"
                    autoComplete="current-password"
                    autoCapitalize="none"
                    spellCheck={false}
                    value={password}
                    onChange={this.handlePasswordInput}
                    onKeyDown={this.handleKeyPassword}
                    disabled={loading}
                  />
                  {password !== '' && !loading ? (
                    <button
                      type="button"
                      className="qv-login-field-button qv-login-clear"
                      aria-label="Tyhjennä salasana"
                      onClick={this.handleClearPassword}
                    >
                      <Icon name="close" size={18} />
                    </button>
                  ) : null}
                  <button
                    type="button"
                    className="qv-login-field-button qv-login-show"
                    aria-label="Näytä salasana"
                    aria-pressed={passwordShown}
                    aria-controls="qv-login-password"
                    onClick={this.handleTogglePassword}
                  >
                    <EyeIcon struck={passwordShown} />
                  </button>
                </div>
              </div>
            </form>
            <List className="qv-login-actions">
              <Block className="text-align-center">
                <Link className="qv-action-button" onClick={this.handleClickLogin}>
                  Kirjaudu
                </Link>
                <div className="qv-login-forgotpass-link">
                  <Link external target="_system" href={config.password_url}>
                    Unohtuiko salasana?
                  </Link>
                </div>
                {loginInfo ? (
                  <div className="qv-login-info-html" dangerouslySetInnerHTML={{ __html: loginInfo }} />
                ) : null}
              </Block>
            </List>
          </div>
        </div>
      </F7LoginScreen>
    );
  }
}
