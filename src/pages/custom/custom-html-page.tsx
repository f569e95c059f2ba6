import './custom-page.css';
import { Page, Preloader } from 'framework7-react';
import { Component, type MutableRefObject } from 'react';
import { AppNavigationBarLogo } from '../../components/app-navigation-bar-logo.tsx';
import { OfflineNotice } from '../../components/offline-notice.tsx';
import { SectionNavbar } from '../../components/section-navbar.tsx';
import { ServicesContext } from '../../components/services-context.tsx';
import { logError } from '../../log.ts';
import { decodeContentInfo } from '../../services/content/content-info.ts';
import { fetchStyleSheet, loadScripts, swapStyleSheets } from '../../services/content/page-assets.ts';
import type { Services } from '../../services/services.ts';
import { runScript } from '../../util/run-script.ts';
import { parseCustomPageDocument } from './custom-page-document.ts';
import { frameSandbox } from './frame-sandbox.ts';

export interface CustomHtmlPageProps {
  /** Encoded content info: `title`, `url`, `render` and `noPtr`. */
  contentInfo: unknown;
  /** The page element's id and the end of its style class. */
  contentId: string;
  /** Frame mode: what the section grants the framed page beyond its sandbox (trusted origins only). */
  frameAllow?: readonly string[];
}

interface CustomHtmlPageState {
  content: string | undefined;
  offline: boolean;
  iframeSrc: string | undefined;
  /** While the frame's address is asked whether it answers at all. */
  probing: boolean;
  iframeReady: boolean;
  /** Counts the loads that set the frame's address, so that each one loads it anew. */
  frameLoads: number;
  /** Counts the contents shown, so that each load inserts fresh markup for its init script. */
  contentLoads: number;
}

/**
 * A frame that has not loaded by then is taken for one that never will: the offline notice shows.
 * The content client's own timeout holds where it is set, as a frame's load is a content request too.
 */
export const FRAME_LOAD_TIMEOUT_MS = 15_000;

/** "frame" in our configuration; "iframe" is accepted as its other name. */
export const isFrameMode = (render: unknown) => render === 'frame' || render === 'iframe';

/** The frame shows web pages only: an address of another scheme would run in the app itself. */
function frameAddress(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const parsed = new URL(url, location.href);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** A page whose whole content the publisher defines: server HTML with styles and scripts, or a frame. */
export class CustomHtmlPage extends Component<CustomHtmlPageProps, CustomHtmlPageState> {
  static override contextType = ServicesContext;
  declare context: Services;

  override state: CustomHtmlPageState = {
    content: undefined,
    offline: false,
    iframeSrc: undefined,
    probing: false,
    iframeReady: false,
    frameLoads: 0,
    contentLoads: 0,
  };

  readonly title: string | undefined;
  readonly url: string | undefined;
  readonly frameMode: boolean;
  readonly noPtr: boolean;
  private detached = false;
  /** Completions of state updates not yet drawn: a page detached meanwhile never draws them. */
  private readonly pendingUpdates = new Set<() => void>();
  private stopResume: (() => void) | undefined;
  private frameTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The stylesheets of the content shown. A sheet acts on the whole app, so it is among the
   * document's sheets only while this page is in view: it leaves when the page goes out and when
   * it is removed, and comes back, as it was fetched, when the page is in view again.
   */
  private sheets: CSSStyleSheet[] = [];
  /** Those of the sheets that are in the document now. */
  private shownSheets: CSSStyleSheet[] = [];
  private inView = false;
  private readonly pageRef: MutableRefObject<{ el: HTMLElement | null }> = { current: { el: null } };

  constructor(props: CustomHtmlPageProps) {
    super(props);
    const info = decodeContentInfo(props.contentInfo);
    this.title = info.title;
    this.url = info.url;
    this.frameMode = isFrameMode(info.render);
    this.noPtr = info.noPtr === true;
  }

  override componentDidMount() {
    this.stopResume = this.context.platform.device.onResume(this.handleResume);
    this.showBusy();
  }

  override componentWillUnmount() {
    this.detached = true;
    this.stopResume?.();
    clearTimeout(this.frameTimer);
    for (const resolve of this.pendingUpdates) resolve();
    this.pendingUpdates.clear();
    this.showSheets([]);
  }

  /**
   * The toolkit's preloader covers the whole app, the menu included: it is used only while the
   * app's own request runs. A frame's load may never end, so the frame shows its own spinner in the
   * page instead, which leaves the bar and the menu usable.
   */
  private showBusy(): void {
    if (!this.frameMode) this.context.toolkit.showPreloader();
  }

  private hideBusy(): void {
    if (!this.frameMode) this.context.toolkit.hidePreloader();
  }

  /** Sets the state; completes once it is drawn, or at once when the page is detached. */
  private update(state: Partial<CustomHtmlPageState>): Promise<void> {
    if (this.detached) return Promise.resolve();
    return new Promise((resolve) => {
      this.pendingUpdates.add(resolve);
      this.setState(state as CustomHtmlPageState, () => {
        this.pendingUpdates.delete(resolve);
        resolve();
      });
    });
  }

  /** One load of the content; completes, without a value, when the load is done. */
  async loadContent(): Promise<void> {
    if (this.frameMode) {
      const src = frameAddress(this.url);
      if (!src)
        logError(`A custom page frame needs an http or https address: ${String(this.url).slice(0, 80)}`);
      clearTimeout(this.frameTimer);
      // Without a connection the frame would show the browser's own error page, and call it loaded.
      if (src) {
        await this.update({ offline: false, iframeReady: false, iframeSrc: undefined, probing: true });
        const reachable = await this.context.api.reachable(src);
        if (this.detached) return;
        if (!reachable) {
          logError(`The frame of the custom page ${this.props.contentId} could not be reached`);
          await this.update({ probing: false });
          return this.showOfflineMessage();
        }
      }
      await this.update({
        offline: false,
        probing: false,
        iframeReady: false,
        iframeSrc: src,
        frameLoads: this.state.frameLoads + 1,
      });
      if (src && !this.detached) this.frameTimer = setTimeout(this.handleFrameTimeout, this.frameTimeoutMs());
      return;
    }
    await this.update({ offline: false, iframeReady: false });
    let parsed: ReturnType<typeof parseCustomPageDocument>;
    try {
      const { api } = this.context;
      const doc = await api.fetchDocument(this.url ?? '');
      parsed = parseCustomPageDocument(doc.data, {
        trusted: doc.trusted,
        url: doc.url,
        isTrusted: (address) => api.isTrusted(address),
      });
      if (!parsed) throw new Error('The answer is not a custom page document');
    } catch (error) {
      logError(`Could not load the custom page ${this.props.contentId}`, error);
      await this.showOfflineMessage();
      return;
    }
    if (this.detached) return;
    for (const problem of parsed.problems) logError(`Custom page ${this.props.contentId}: ${problem}`);
    const { api } = this.context;
    // The content waits for its sheets as for its scripts, so that it never shows without its look.
    const [styles, scripts] = await Promise.all([
      Promise.allSettled(parsed.styles.map((style) => fetchStyleSheet(style.src, api))),
      parsed.scripts.length > 0 ? Promise.allSettled(loadScripts(parsed.scripts, api)) : [],
    ]);
    if (this.detached) return;
    const sheets: CSSStyleSheet[] = [];
    for (const result of styles) {
      if (result.status === 'fulfilled') sheets.push(result.value);
      else logError(`A stylesheet of the custom page ${this.props.contentId} was not added`, result.reason);
    }
    this.sheets = sheets;
    if (this.inView) this.showSheets(sheets);
    let scriptsLoaded = true;
    for (const result of scripts) {
      if (result.status === 'rejected') {
        scriptsLoaded = false;
        logError(`A script of the custom page ${this.props.contentId} did not load`, result.reason);
      }
    }
    await this.update({ content: parsed.content, contentLoads: this.state.contentLoads + 1 });
    if (this.detached || !parsed.initScript) return;
    // The init script relies on the scripts: without one of them it is not run.
    if (!scriptsLoaded) {
      logError(`The init script of the custom page ${this.props.contentId} was not run: a script is missing`);
      return;
    }
    try {
      const page = this.pageRef.current?.el ?? null;
      runScript(parsed.initScript, { page, content: page?.querySelector('.qv-custom-content') ?? null });
    } catch (error) {
      logError(`The init script of the custom page ${this.props.contentId} failed`, error);
    }
  }

  /** Makes `sheets` the page's sheets in the document, in place of those there, in one step. */
  private showSheets(sheets: CSSStyleSheet[]) {
    swapStyleSheets(this.shownSheets, sheets);
    this.shownSheets = sheets;
  }

  handlePageBeforeIn = (): void => {
    this.inView = true;
    this.showSheets(this.sheets);
  };

  handlePageAfterOut = (): void => {
    this.inView = false;
    this.showSheets([]);
  };

  showOfflineMessage(): Promise<void> {
    this.hideBusy();
    return this.update({ offline: true, iframeSrc: undefined });
  }

  handlePageAfterIn = (): void => {
    void this.loadContent().then(() => this.hideBusy());
  };

  handlePtr = (done: () => void): void => {
    void this.loadContent().then(() => {
      this.hideBusy();
      done();
    });
  };

  handleResume = (): void => {
    this.showBusy();
    void this.loadContent().then(() => this.hideBusy());
  };

  handleClickReload = (): void => {
    this.showBusy();
    void this.loadContent().then(() => this.hideBusy());
  };

  handleIframeLoad = (): void => {
    clearTimeout(this.frameTimer);
    void this.update({ iframeReady: true });
  };

  private frameTimeoutMs(): number {
    return this.context.api.timeoutMs || FRAME_LOAD_TIMEOUT_MS;
  }

  private handleFrameTimeout = (): void => {
    logError(
      `The frame of the custom page ${this.props.contentId} did not load in ${this.frameTimeoutMs()} ms`,
    );
    void this.showOfflineMessage();
  };

  private renderBody() {
    const { offline, probing, iframeSrc, iframeReady, frameLoads, content, contentLoads } = this.state;
    if (offline) return <OfflineNotice onClickReload={this.handleClickReload} />;
    if (this.frameMode) {
      const loading = (
        <div className="qv-custom-frame-loading" role="status" aria-label="Ladataan">
          <Preloader />
        </div>
      );
      if (!iframeSrc) return probing ? loading : null;
      return (
        <>
          {iframeReady ? null : loading}
          <iframe
            key={frameLoads}
            className={`qv-custom-iframe${iframeReady ? ' qv-custom-iframe-ready' : ''}`}
            src={iframeSrc}
            sandbox={frameSandbox(iframeSrc, {
              appOrigin: location.origin,
              trusted: this.context.api.isTrusted(iframeSrc),
              frameAllow: this.props.frameAllow,
            })}
            title={this.title ?? ''}
            onLoad={this.handleIframeLoad}
          />
        </>
      );
    }
    if (!content) return null;
    return (
      <div key={contentLoads} className="qv-custom-content" dangerouslySetInnerHTML={{ __html: content }} />
    );
  }

  override render() {
    const { contentId } = this.props;
    return (
      <Page
        ref={this.pageRef}
        name="custom"
        id={contentId}
        className={`qv-page-custom qv-page-custom-${contentId}${this.frameMode ? ' qv-page-custom-frame' : ''}`}
        ptr={!this.noPtr}
        onPtrRefresh={this.handlePtr}
        onPageBeforeIn={this.handlePageBeforeIn}
        hideNavbarOnScroll={!this.frameMode}
        onPageAfterIn={this.handlePageAfterIn}
        onPageAfterOut={this.handlePageAfterOut}
      >
        <SectionNavbar title={this.title} left={<AppNavigationBarLogo />} />
        {this.renderBody()}
      </Page>
    );
  }
}
