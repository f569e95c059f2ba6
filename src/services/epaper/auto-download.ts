import { log, logError } from '../../log.ts';
import type { DeviceFacility, NetworkFacility } from '../../platform/types.ts';
import type { ApiProvider } from '../content/api-provider.ts';
import type { AppConfig } from '../content/app-config.ts';
import type { EpaperIssueRecord } from '../content/feed-types.ts';
import type { Events } from '../core/events.ts';
import type { LocalStore } from '../core/local-store.ts';
import type { PreferencesApi } from '../core/preferences.ts';
import type { Toolkit } from '../core/toolkit.ts';
import type { UserInfo } from '../core/user-info.ts';
import type { AutoDownloadMemory } from './auto-download-memory.ts';
import type { DownloaderApi, IssueLibraryApi } from './epaper-api.ts';
import { requestIssueDownload } from './issue-download.ts';

/** Enough to know every issue of the last years of weekly titles. */
const FETCHED_KEPT = 200;

export const UNKNOWN_NETWORK_TEXT =
  'Laite ei kerro, onko yhteys Wi-Fi vai mobiiliverkko. Ladataanko uusin lehti silti automaattisesti?';
export const UNKNOWN_NETWORK_TITLE = 'Automaattinen lataus';

export interface AutoDownloaderOptions {
  services: {
    api: ApiProvider;
    user: UserInfo;
    library: IssueLibraryApi;
    downloader: DownloaderApi;
    config: AppConfig;
    store: LocalStore;
    events: Events;
    toolkit: Toolkit;
    preferences: PreferencesApi;
  };
  network: NetworkFacility;
  device: Pick<DeviceFacility, 'onResume'>;
}

const seconds = (date: unknown): number => {
  const value = typeof date === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(date) ? Number(date) : date;
  return typeof value === 'number' && Number.isFinite(value) ? value : Number.NEGATIVE_INFINITY;
};

/** The newest issue of a listing that can be downloaded: the latest `date`, the first one on a tie. */
export function newestIssue(listing: unknown): EpaperIssueRecord | undefined {
  if (!Array.isArray(listing)) return undefined;
  let newest: EpaperIssueRecord | undefined;
  for (const entry of listing as EpaperIssueRecord[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    if (typeof entry.url_download !== 'string' || entry.url_download === '') continue;
    if (!newest || seconds(entry.date) > seconds(newest.date)) newest = entry;
  }
  return newest;
}

/**
 * Downloads the newest issue of each e-paper title of the configuration when the reader has asked
 * for it ("Lataa uusin lehti automaattisesti"): at start, on resume, when the setting is turned on
 * and, while an issue waits for Wi-Fi, when the connection changes. Each issue once.
 */
export class AutoDownloader {
  private readonly options: AutoDownloaderOptions;
  private running: Promise<void> | undefined;
  private again = false;
  /** An issue was left for want of a connection or of Wi-Fi: a change of connection tries again. */
  private waitingForConnection = false;

  constructor(options: AutoDownloaderOptions) {
    this.options = options;
  }

  /** Runs now and from then on at every resume, change of the settings and change of connection. */
  start(): void {
    const { device, network, services } = this.options;
    device.onResume(() => void this.run());
    network.onChange(() => {
      if (this.waitingForConnection) void this.run();
    });
    services.preferences.onChange((_prefs, changed) => {
      if (changed !== 'prefsAutoDownload' && changed !== 'prefsAutoDownloadWifiOnly') return;
      void this.forgetNetworkAnswer().then(() => this.run());
    });
    void this.run();
  }

  /** One pass over the titles; a pass asked for while one runs follows it. */
  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.pass()
      .catch((error) => logError('The automatic download failed', error))
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          void this.run();
        }
      });
    return this.running;
  }

  private async pass(): Promise<void> {
    const { services } = this.options;
    const prefs = await services.preferences.get();
    this.waitingForConnection = false;
    if (!prefs.prefsAutoDownload) return;
    const wifiOnly = prefs.prefsAutoDownloadWifiOnly;
    // Over a connection that rules it out, not even the listings are asked for.
    if (!this.connectionMayServe(wifiOnly)) return;
    const wanted = await this.newIssues();
    if (wanted.length === 0) {
      log('The automatic download has nothing new to fetch');
      return;
    }
    if (!(await this.unknownNetworkAllows(wifiOnly))) return;
    for (const issue of wanted) {
      const result = await requestIssueDownload(services, issue);
      if (result.kind === 'added' || result.kind === 'present') {
        log(`Automatic download of issue ${result.id}`);
        await this.remember(result.id);
      } else {
        log(`The newest issue ${String(issue.id)} could not be downloaded automatically (${result.kind})`);
      }
    }
  }

  /** The newest issue of each title that the library lacks and that was never fetched. */
  private async newIssues(): Promise<EpaperIssueRecord[]> {
    const { api, config, library } = this.options.services;
    const urls = new Set<string>();
    for (const section of config.get('sections') ?? []) {
      if (section?.type !== 'epaper' || !Array.isArray(section.titles)) continue;
      for (const title of section.titles)
        if (typeof title?.url === 'string' && title.url) urls.add(title.url);
    }
    if (urls.size === 0) return [];
    const [held, memory] = await Promise.all([
      library.getIssues().then((issues) => new Set(issues.map((issue) => issue.id))),
      this.memory(),
    ]);
    const newest = await Promise.all(
      [...urls].map((url) =>
        api.fetchData(url).then(newestIssue, (error: unknown) => {
          logError(`Could not load the listing ${url} for the automatic download`, error);
          return undefined;
        }),
      ),
    );
    return newest.filter((issue): issue is EpaperIssueRecord => {
      if (!issue) return false;
      const id = String(issue.id);
      return !held.has(id) && !memory.fetched.includes(id);
    });
  }

  /** False without a connection, and on cellular with "Vain Wi-Fi-yhteydellä": a change tries again. */
  private connectionMayServe(wifiOnly: boolean): boolean {
    const connection = this.options.network.connection();
    if (connection !== 'none' && !(connection === 'cellular' && wifiOnly)) return true;
    log(`The automatic download waits for ${connection === 'none' ? 'a connection' : 'Wi-Fi'}`);
    this.waitingForConnection = true;
    return false;
  }

  /** Where the device does not tell Wi-Fi from cellular, Wi-Fi only goes on the reader's one yes. */
  private async unknownNetworkAllows(wifiOnly: boolean): Promise<boolean> {
    if (!wifiOnly || this.options.network.connection() !== 'unknown') return true;
    const memory = await this.memory();
    if (memory.unknownNetwork !== undefined) return memory.unknownNetwork;
    const allowed = await this.options.services.toolkit.confirm(UNKNOWN_NETWORK_TEXT, UNKNOWN_NETWORK_TITLE);
    await this.writeMemory({ ...(await this.memory()), unknownNetwork: allowed });
    return allowed;
  }

  private async memory(): Promise<AutoDownloadMemory> {
    const stored = await this.options.services.store.get('autoDownload').catch(() => undefined);
    const fetched = Array.isArray(stored?.fetched)
      ? stored.fetched.filter((id) => typeof id === 'string')
      : [];
    const unknownNetwork = typeof stored?.unknownNetwork === 'boolean' ? stored.unknownNetwork : undefined;
    return { fetched, unknownNetwork };
  }

  private writeMemory(memory: AutoDownloadMemory): Promise<void> {
    return this.options.services.store.set('autoDownload', memory);
  }

  private async remember(id: string): Promise<void> {
    const memory = await this.memory();
    const fetched = [...memory.fetched.filter((other) => other !== id), id].slice(-FETCHED_KEPT);
    await this.writeMemory({ ...memory, fetched });
  }

  private async forgetNetworkAnswer(): Promise<void> {
    const memory = await this.memory();
    if (memory.unknownNetwork !== undefined) await this.writeMemory({ fetched: memory.fetched });
  }
}
