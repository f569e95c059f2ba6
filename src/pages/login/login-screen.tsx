import './login-screen.css';
import {
  Block,
  LoginScreen as F7LoginScreen,
  Link,
  List,
  ListInput,
  LoginScreenTitle,
} from 'framework7-react';
import { Component, type FormEvent } from 'react';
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
}

const ENTER = 13;

const isEnter = (event: KeyboardEvent) => event.keyCode === ENTER || event.key === 'Enter';

const inputValue = (event: FormEvent<HTMLInputElement> | Event) =>
  (event.target as HTMLInputElement | null)?.value ?? '';

/**
 * The app's one login screen. It only collects the user name and the password and hands them to
 * the session; keeping the login and announcing it is the session's work.
 */
export class LoginScreen extends Component<LoginScreenProps, LoginScreenState> {
  static override contextType = ServicesContext;
  declare context: Services;

  override state: LoginScreenState = { username: '', password: '', loading: false };

  private usernameInput: HTMLInputElement | null = null;
  private passwordInput: HTMLInputElement | null = null;

  override componentDidMount() {
    this.usernameInput = document.querySelector('.qv-login-screen-username input');
    this.passwordInput = document.querySelector('.qv-login-screen-password input');
    this.usernameInput?.addEventListener('keydown', this.handleKeyUsername);
    this.passwordInput?.addEventListener('keydown', this.handleKeyPassword);
  }

  override componentWillUnmount() {
    this.usernameInput?.removeEventListener('keydown', this.handleKeyUsername);
    this.passwordInput?.removeEventListener('keydown', this.handleKeyPassword);
  }

  handleClickLogin = (): void => {
    const { username, password, loading } = this.state;
    if (username === '' || password === '' || loading) return;
    this.passwordInput?.blur();
    this.setState({ loading: true });
    this.context.user.loginWithCredentials(username, password).then(
      () => {
        this.setState({ loading: false });
        this.setState({ password: '' });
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

  handleKeyUsername = (event: KeyboardEvent): void => {
    if (!isEnter(event)) return;
    if (this.state.username !== '') this.passwordInput?.focus();
  };

  handleKeyPassword = (event: KeyboardEvent): void => {
    if (!isEnter(event)) return;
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

  override render() {
    const { username, password, loading } = this.state;
    const config = this.context.config.get();
    const loginInfo =
      typeof config.login_info === 'string' && config.login_info !== '' ? config.login_info : '';
    return (
      <F7LoginScreen
        id="qv-login-screen"
        className="qv-login-screen"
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
            <LoginScreenTitle>Kirjaudu sisään</LoginScreenTitle>
            <List form className="qv-login-form">
              <ListInput
                type="email"
                name="username"
                placeholder="Käyttäjätunnus"
                className="qv-login-screen-username"
                autocomplete="username"
                value={username}
                onInput={this.handleUsernameInput}
                clearButton
                disabled={loading}
              />
              <ListInput
                type="password"
                name="password"
                placeholder="Salasana"
                className="qv-login-screen-password"
                autocomplete="current-password"
                value={password}
                onInput={this.handlePasswordInput}
                clearButton
                disabled={loading}
              />
            </List>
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
