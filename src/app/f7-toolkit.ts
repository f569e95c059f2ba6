import { f7, f7ready } from 'framework7-react';
import type { Toolkit } from '../util/toolkit.ts';

interface MainRouter {
  navigate(path: string, options?: Record<string, unknown>): unknown;
  back(): unknown;
  currentPageEl?: HTMLElement;
}

const mainRouter = () => f7?.views?.main?.router as unknown as MainRouter | undefined;

/** The toolkit seam over the running Framework7 instance. */
export const f7Toolkit: Toolkit = {
  theme: () => f7?.theme ?? 'md',
  // Pages attach while the toolkit is still initialising; the preloader waits for it.
  showPreloader: () => f7ready(() => f7.preloader.show()),
  hidePreloader: () => f7ready(() => f7.preloader.hide()),
  alert: (text, title) => new Promise<void>((resolve) => f7.dialog.alert(text, title ?? '', () => resolve())),
  confirm: (text, title) =>
    new Promise<boolean>((resolve) =>
      f7.dialog.confirm(
        text,
        title ?? '',
        () => resolve(true),
        () => resolve(false),
      ),
    ),
  toast: (text) => {
    f7.toast.show({ text, closeTimeout: 2000, position: 'bottom', cssClass: 'qv-toast' });
  },
  navigate: (path, props, options) => {
    mainRouter()?.navigate(path, { props, ...options });
  },
  back: () => {
    mainRouter()?.back();
  },
  currentPageElement: () => mainRouter()?.currentPageEl ?? undefined,
  openPanel: () => {
    f7.panel.open('right');
  },
  closePanel: () => {
    f7.panel.close('right');
  },
  scrollCurrentPageToTop: (duration) => {
    const content = mainRouter()?.currentPageEl?.querySelector<HTMLElement>('.page-content');
    if (content) f7.$(content).scrollTop(0, duration);
  },
};
