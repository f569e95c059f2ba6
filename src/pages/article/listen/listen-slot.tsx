import { Component, type ContextType } from 'react';
import { ServicesContext } from '../../../components/services-context.tsx';
import { logError } from '../../../log.ts';
import type { FeedItem } from '../../../services/content/feed-types.ts';
import type { ReadAloud } from './read-aloud.ts';
import type { SpeechPlayer } from './speech-player.tsx';

/** Longest wait for an article's body to be drawn before the reading goes on without it. */
export const BODY_WAIT_MS = 30000;

/**
 * Resolves with the body of the slide at `index` once it is drawn; undefined when the article could
 * not be loaded or did not come in time.
 */
export function drawnBody(root: Element, index: number, waitMs = BODY_WAIT_MS): Promise<Element | undefined> {
  const find = () => {
    const slide = root.querySelector(`.qv-article-slide[data-slide-index="${index}"]`);
    if (slide?.querySelector('.qv-article-failed')) return null;
    return slide?.querySelector('.qv-article-container') ?? undefined;
  };
  return new Promise((resolve) => {
    const now = find();
    if (now !== undefined) {
      resolve(now ?? undefined);
      return;
    }
    const observer = new MutationObserver(() => {
      const found = find();
      if (found === undefined) return;
      done(found ?? undefined);
    });
    const timer = setTimeout(() => done(undefined), waitMs);
    const done = (body: Element | undefined) => {
      observer.disconnect();
      clearTimeout(timer);
      resolve(body);
    };
    observer.observe(root, { childList: true, subtree: true });
  });
}

export interface ListenSlotProps {
  articles: FeedItem[];
  /** Turns the pager to the article at `index`; the slot then waits for its body. */
  turnTo(index: number): void;
  /** The pager's swipe element, where the bodies are drawn. */
  swipeElement(): Element | null;
  /** Whether a Finnish voice speaks here (the button's check). */
  hasVoice(): boolean;
}

interface ListenSlotState {
  Player?: typeof SpeechPlayer;
  reading?: ReadAloud;
}

/**
 * Where the pager places its player bar. The player and the reading come as their own chunk on the
 * first "Kuuntele"; the reading ends when the pager goes.
 */
export class ListenSlot extends Component<ListenSlotProps, ListenSlotState> {
  static override contextType = ServicesContext;
  declare context: ContextType<typeof ServicesContext>;
  override state: ListenSlotState = {};
  private loading: Promise<ReadAloud | undefined> | undefined;
  private detached = false;

  override componentWillUnmount() {
    this.detached = true;
    this.state.reading?.destroy();
  }

  /** Reads the article at `index` and the ones after it. */
  async start(index: number): Promise<void> {
    const reading = await this.load();
    if (reading && !this.detached) await reading.start(index);
  }

  private load(): Promise<ReadAloud | undefined> {
    const services = this.context;
    if (!services) return Promise.resolve(undefined);
    this.loading ??= Promise.all([
      import('./read-aloud.ts'),
      import('./speech-player.tsx'),
      services.platform.loadSpeech(),
    ]).then(
      ([{ ReadAloud }, { SpeechPlayer }, speech]) => {
        if (this.detached) return undefined;
        const { platform, events, preferences, config, api, toolkit } = services;
        const reading = new ReadAloud({
          speech,
          controls: platform.loadShellFacilities().then(
            (shell) => shell.mediaControls,
            () => undefined,
          ),
          events,
          preferences,
          paperName: String(config.get('title') || 'Zentoria'),
          isTrusted: (url) => api.isTrusted(url),
          voice: this.props.hasVoice(),
          onFailure: (message) => toolkit.toast(message),
          source: {
            count: () => this.props.articles.length,
            article: (i) => this.props.articles[i],
            showArticle: (i) => {
              this.props.turnTo(i);
              const root = this.props.swipeElement();
              return root ? drawnBody(root, i) : Promise.resolve(undefined);
            },
          },
        });
        this.setState({ Player: SpeechPlayer, reading });
        return reading;
      },
      (error: unknown) => {
        // Without a connection the chunk may not load; the next tap tries again.
        this.loading = undefined;
        logError('The reading aloud could not be loaded', error);
        services.toolkit.toast('Kuuntelua ei voitu aloittaa. Tarkista verkkoyhteys.');
        return undefined;
      },
    );
    return this.loading;
  }

  override render() {
    const { Player, reading } = this.state;
    return Player && reading ? <Player reading={reading} /> : null;
  }
}
