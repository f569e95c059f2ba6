import { Button } from 'framework7-react';
import { Component } from 'react';
import { ServicesContext } from '../../components/services-context.tsx';
import type { Services } from '../../services/services.ts';

interface LoginSectionState {
  loggedIn: boolean;
}

/** The top of the settings: who is logged in, with the log-in or log-out button. */
export class LoginSection extends Component<object, LoginSectionState> {
  static override contextType = ServicesContext;
  declare context: Services;

  constructor(props: object, context: Services) {
    super(props, context);
    this.state = { loggedIn: context.user.isLoggedIn() };
  }

  private stopLoginChanges?: () => void;

  override componentDidMount() {
    this.stopLoginChanges = this.context.events.on('CHANGE_LOGIN_STATE', this.handleChangeLoginState);
  }

  override componentWillUnmount() {
    this.stopLoginChanges?.();
  }

  handleChangeLoginState = (): void => {
    this.setState({ loggedIn: this.context.user.isLoggedIn() });
  };

  handleClickLogin = (): void => {
    this.context.toolkit.openLoginScreen();
  };

  handleClickLogout = async (): Promise<void> => {
    const { toolkit, user } = this.context;
    if (await toolkit.confirm('Haluatko varmasti kirjautua ulos?', 'Kirjaudu ulos')) user.logout();
  };

  override render() {
    const session = this.context.user.getSessionData();
    if (this.state.loggedIn && session) {
      return (
        <div className="qv-settings-login-section">
          <div className="qv-settings-login-info">
            <h2 className="qv-settings-login-label">Kirjautuneena:</h2>
            <p className="qv-settings-login-user">{session.username}</p>
          </div>
          <Button
            type="button"
            large
            className="qv-settings-logout-button qv-action-button qv-action-button-secondary"
            onClick={() => void this.handleClickLogout()}
          >
            Kirjaudu ulos
          </Button>
        </div>
      );
    }
    return (
      <div className="qv-settings-login-section">
        <div className="qv-settings-login-info">
          <p className="qv-settings-login-text">Kirjaudu sisään lukeaksesi tilaajasisältöä.</p>
        </div>
        <Button
          type="button"
          large
          fill
          className="qv-settings-login-button qv-action-button"
          onClick={this.handleClickLogin}
        >
          Kirjaudu sisään
        </Button>
      </div>
    );
  }
}
