import 'framework7/components/toggle/css';
import './settings.css';
import ToggleModule from 'framework7/components/toggle';
import Framework7 from 'framework7/lite';
import { List, ListButton, ListItem, Page, Toggle } from 'framework7-react';
import { Component } from 'react';
import { AppNavigationBarLogo } from '../../components/app-navigation-bar-logo.tsx';
import { Icon } from '../../components/icons.tsx';
import { SectionNavbar } from '../../components/section-navbar.tsx';
import { ServicesContext } from '../../components/services-context.tsx';
import { logError } from '../../log.ts';
import {
  DEFAULT_PREFERENCES,
  KEEP_ISSUES,
  type NamedPreference,
  type PreferenceFields,
} from '../../services/core/preferences.ts';
import type { Services } from '../../services/services.ts';
import { KeptCopiesItem } from './kept-copies-item.tsx';
import { LoginSection } from './login-section.tsx';
import { NewsSyncItem } from './news-sync-item.tsx';
import {
  ChoiceButtons,
  LinkList,
  linkEntries,
  nameToggle,
  SettingsFooter,
  tapOnly,
  usableLinks,
} from './settings-parts.tsx';

// The toggle's behaviour comes with this chunk, installed into the running app.
void (Framework7 as unknown as { loadModules(modules: unknown[]): Promise<void> }).loadModules([
  ToggleModule,
]);

/** Presses on the about heading that switch the testing mode on: the same on every start. */
export const TESTING_SWITCH_PRESSES = 12;

const TEXT_SIZES = [
  { label: 'Pieni', value: 0 },
  { label: 'Normaali', value: 1 },
  { label: 'Suuri', value: 2 },
];

const THEMES = [
  { label: 'Automaattinen', value: 0 },
  { label: 'Vaalea', value: 1 },
  { label: 'Tumma', value: 2 },
];

const EPAPER_ZOOMS = [
  { label: '1:1', value: 0 },
  { label: '150 %', value: 1 },
];

/** The preferences set with a row of buttons, in the order of the page. */
const CHOICE_SETTINGS = [
  { field: 'prefsTextSize', title: 'Tekstin koko', className: 'qv-settings-text-size', choices: TEXT_SIZES },
  { field: 'prefsTheme', title: 'Teema', className: 'qv-settings-theme', choices: THEMES },
  {
    field: 'prefsEpaperZoom',
    title: 'Näköislehden zoomaus',
    className: 'qv-settings-epaper-zoom',
    choices: EPAPER_ZOOMS,
  },
] as const;
const KEPT_ISSUES = KEEP_ISSUES.map((count) => ({ label: `${count} lehteä`, value: count }));

interface SettingsPageState {
  prefs: PreferenceFields;
  /** The stored preferences have been read. */
  ready: boolean;
  /** The store could not be read; the options wait for a retry. */
  readFailed: boolean;
  appVersion?: string;
  appSupportId?: string;
  appTesting?: boolean;
  /** Whether the shell has a push service (the browser shell has none); unknown until it has loaded. */
  pushAvailable?: boolean;
}

/** The reader's preferences, the downloads, the publisher's links and what the app is. */
export class SettingsPage extends Component<object, SettingsPageState> {
  static override contextType = ServicesContext;
  declare context: Services;

  override state: SettingsPageState = {
    prefs: { ...DEFAULT_PREFERENCES },
    ready: false,
    readFailed: false,
  };

  /** Presses on the about heading; kept for as long as the page lives. */
  private presses = 0;
  private detached = false;

  override componentDidMount() {
    const { platform, supportMarks: marks } = this.context;
    this.readPreferences();
    platform.device
      .appVersion()
      .then((version) => {
        if (version && !this.detached) this.setState({ appVersion: version });
      })
      .catch((error) => logError('Could not read the app version', error));
    marks
      .supportId()
      .then((csid) => {
        if (csid && !this.detached) this.setState({ appSupportId: csid.toUpperCase() });
      })
      .catch((error) => logError('Could not read the support id', error));
    marks
      .isTesting()
      .then((testing) => {
        if (testing && !this.detached) this.setState({ appTesting: true });
      })
      .catch((error) => logError('Could not read the testing mode', error));
    platform
      .loadShellFacilities()
      .then(({ messaging }) => {
        if (!this.detached) this.setState({ pushAvailable: messaging.available() });
      })
      .catch((error) => logError('Could not tell whether there is a push service', error));
  }

  override componentWillUnmount() {
    this.detached = true;
  }

  private readPreferences(): void {
    this.context.preferences
      .fields()
      .then((stored) => {
        if (this.detached) return;
        this.setState((state) => ({ prefs: { ...state.prefs, ...stored }, ready: true, readFailed: false }));
      })
      .catch((error) => {
        logError('Could not read the preferences', error);
        if (!this.detached) this.setState({ readFailed: true });
      });
  }

  /** Shows the change at once and has the preferences store and announce it. */
  savePreferences(change: PreferenceFields): Promise<void> {
    this.setState((state) => ({ prefs: { ...state.prefs, ...change } }));
    return this.context.preferences
      .update(change)
      .catch((error) => logError('Could not store the preferences', error));
  }

  handleChangeNotifications = (on: boolean): void => {
    this.handleChangeToggle('prefsNotifications', on);
  };

  /** A tap on a switch's row beside the switch turns the switch; the switch takes its own taps. */
  handleNotificationsRowClick = (event: MouseEvent): void => {
    const row = event.currentTarget as Element | null;
    if (!row || (event.target as Element | null)?.closest('.toggle')) return;
    row.querySelector<HTMLElement>('label.toggle')?.click();
  };
  /** A toggle changed: its field takes the new position and the save names it. */
  handleChangeToggle(name: NamedPreference, on: boolean): void {
    void this.savePreferences({ [name]: on });
  }

  handlePrefsChange = (change: PreferenceFields): void => {
    void this.savePreferences(change);
  };

  handleClickDeleteDownloads = async (): Promise<void> => {
    const { library, toolkit } = this.context;
    if (!(await toolkit.confirm('Haluatko varmasti poistaa kaikki lataukset?', 'Varmistus'))) return;
    library.emptyDownloads().catch((error) => logError('Could not delete the downloads', error));
  };

  handleClickInfo = (): void => {
    this.context.toolkit.navigate('/info/');
  };

  handleClickPrivacy = (): void => {
    const url = this.context.config.get('privacy_url');
    if (url) this.context.openExternalUrl(url);
    else logError('The configuration has no privacy_url');
  };

  handleOpenLink = (url: string): void => {
    this.context.openExternalUrl(url);
  };

  /** A tap handler that runs `action` with `value` and ignores the tap's own event. */
  getHandler<T>(action: (value: T) => void, value: T): () => void {
    return () => action(value);
  }

  private linkHandler = (url: string) => this.getHandler(this.handleOpenLink, url);

  handleInfoDown = (): void => {
    this.presses += 1;
    if (this.presses >= TESTING_SWITCH_PRESSES) this.context.events.emit('ENABLE_TESTING');
  };

  handleClickRetry = (): void => {
    this.setState({ readFailed: false });
    this.readPreferences();
  };

  /**
   * A row with a switch, as the list's own item element (the toolkit's list takes no component in
   * between). The whole row is the switch's target, as in the system's own settings; the switch's
   * change saves under its name. The toolkit's toggle draws its box without a text, so the switch
   * gets its name from the row's title.
   */
  private switchRow(row: {
    title: string;
    name: NamedPreference;
    className: string;
    checked: boolean;
    disabled?: boolean;
  }) {
    return (
      <ListItem
        title={row.title}
        className={`${row.className} qv-tap-row${row.disabled ? ' qv-disabled' : ''}`}
        onClick={this.handleNotificationsRowClick}
      >
        <span slot="after" ref={nameToggle(row.title)}>
          <Toggle
            // The toggle keeps its first position: one that becomes usable or not is drawn anew.
            key={row.disabled ? 'disabled' : 'enabled'}
            className={`${row.className}-toggle`}
            defaultChecked={row.checked}
            disabled={row.disabled}
            onToggleChange={(on: boolean) => this.handleChangeToggle(row.name, on)}
          />
        </span>
      </ListItem>
    );
  }

  private renderOptions() {
    const { config } = this.context;
    const { prefs, appVersion, appSupportId, appTesting, pushAvailable } = this.state;
    // Without a push service there is nothing to allow: the switch is off and cannot be turned.
    const noPush = pushAvailable === false;
    const addItems = config.get('settings_add_items');
    const addTitle = config.get('settings_add_title');
    const infoItems = config.get('settings_info_add_items');
    const info = config.get('info');
    return (
      <>
        <hr className="qv-settings-rule" />
        <div className="qv-settings-options">
          <h2 className="block-title qv-settings-heading">Ilmoitukset</h2>
          <List strong inset dividers className="qv-settings-list">
            {this.switchRow({
              title: 'Salli ilmoitukset',
              name: 'prefsNotifications',
              className: 'qv-settings-notifications',
              checked: !noPush && prefs.prefsNotifications === true,
              disabled: noPush,
            })}
            <div className="block-footer qv-settings-note">
              {noPush
                ? 'Ilmoitukset eivät ole käytettävissä tässä selaimessa. Ne tulevat sovelluksen puhelinversioon.'
                : 'Saat ilmoitukset, mikäli olet sallinut sovelluksen push-ilmoitukset laitteesi asetuksissa.'}
            </div>
          </List>

          {CHOICE_SETTINGS.map(({ field, title, className, choices }) => (
            <ChoiceButtons
              key={field}
              title={title}
              className={className}
              choices={choices}
              current={prefs[field]}
              onChoose={(value) => this.getHandler(this.handlePrefsChange, { [field]: value })}
            />
          ))}

          <h2 className="block-title qv-settings-heading">Lataukset</h2>
          <List strong inset dividers className="qv-settings-list qv-settings-auto-download">
            {this.switchRow({
              title: 'Lataa uusin lehti automaattisesti',
              name: 'prefsAutoDownload',
              className: 'qv-settings-auto',
              checked: prefs.prefsAutoDownload === true,
            })}
            {this.switchRow({
              title: 'Lataa uutiset luettavaksi ilman yhteyttä',
              name: 'prefsNewsSync',
              className: 'qv-settings-news-sync-switch',
              checked: prefs.prefsNewsSync === true,
            })}
            {this.switchRow({
              title: 'Vain Wi-Fi-yhteydellä',
              name: 'prefsAutoDownloadWifiOnly',
              className: 'qv-settings-wifi-only',
              checked: prefs.prefsAutoDownloadWifiOnly !== false,
              disabled: prefs.prefsAutoDownload !== true && prefs.prefsNewsSync !== true,
            })}
            <div className="block-footer qv-settings-note">
              Jokaisen näköislehden uusin numero ladataan, kun avaat sovelluksen tai palaat siihen.
            </div>
          </List>

          <NewsSyncItem prefs={prefs} onChange={this.handlePrefsChange} />

          <ChoiceButtons
            title="Säilytä enintään"
            className="qv-settings-keep-issues"
            choices={KEPT_ISSUES}
            current={prefs.prefsKeepIssues}
            onChoose={(value) => this.getHandler(this.handlePrefsChange, { prefsKeepIssues: value })}
          />
          <div className="block-footer qv-settings-note qv-settings-keep-note">
            Kun uusi lehti on ladattu, vanhimmat tämän määrän yli poistetaan. Auki olevaa lehteä ei poisteta.
          </div>

          <List strong inset className="qv-settings-list qv-settings-downloads">
            <ListButton
              title="Poista kaikki ladatut lehdet"
              color="red"
              onClick={() => void this.handleClickDeleteDownloads()}
            />
          </List>

          <KeptCopiesItem />

          {Array.isArray(addItems) ? (
            <>
              {addTitle ? <h2 className="block-title qv-settings-heading">{addTitle}</h2> : null}
              <LinkList items={usableLinks(addItems)} onOpen={this.linkHandler} />
            </>
          ) : null}

          {/* Each press counts towards the hidden testing switch; the text is not selectable. */}
          <h2
            className="block-title qv-settings-heading qv-settings-about"
            onPointerDown={this.handleInfoDown}
          >
            Tietoa sovelluksesta
          </h2>
          <List strong inset dividers className="qv-settings-list qv-settings-about-list">
            {info ? (
              <ListItem link="#" title="Tietoa sovelluksesta" onClick={tapOnly(this.handleClickInfo)} />
            ) : null}
            <ListItem link="#" noChevron title="Tietosuojaseloste" onClick={tapOnly(this.handleClickPrivacy)}>
              <span slot="after" className="qv-settings-external">
                <Icon name="external" size={18} />
              </span>
            </ListItem>
            {linkEntries(usableLinks(infoItems), this.linkHandler)}
          </List>

          <SettingsFooter version={appVersion} supportId={appSupportId} testing={appTesting} />
        </div>
      </>
    );
  }

  override render() {
    const { ready, readFailed } = this.state;
    return (
      <Page name="settings" id="settings" className="qv-page-settings">
        <SectionNavbar title="Asetukset" left={<AppNavigationBarLogo />} />
        <LoginSection />
        {ready ? this.renderOptions() : null}
        {readFailed ? (
          <div className="qv-settings-read-failed" role="alert">
            <p>Asetuksia ei voitu lukea.</p>
            <button type="button" className="button button-tonal" onClick={this.handleClickRetry}>
              Yritä uudelleen
            </button>
          </div>
        ) : null}
      </Page>
    );
  }
}

export default SettingsPage;
