import type { Platform } from '../platform/types.ts';
import { log } from '../util/log.ts';
import type { OverlayKind, Toolkit } from '../util/toolkit.ts';

/** How long the native splash screen stays after the toolkit is up, so that the first page can draw. */
export const SPLASH_DELAY_MS = 1500;

/** Overlays that a back press closes before it touches the page history, topmost kind first. */
const MODALS_FIRST: OverlayKind[] = ['actions', 'dialog', 'sheet', 'popover', 'popup', 'loginScreen'];

/** Fields whose on-screen picker needs the accessory bar (its "done" button closes the picker). */
const PICKER_INPUT_TYPES = new Set(['datetime-local', 'time', 'date', 'datetime']);

export interface DeviceShellOptions {
  platform: Platform;
  doc?: Document;
}

/**
 * Fits the app to the phone once the toolkit is up: hides the splash screen, sets the status bar,
 * takes over the back button, tames the on-screen keyboard and locks the screen to portrait.
 */
export class DeviceShell {
  toolkit: Toolkit | undefined;
  private readonly platform: Platform;
  private readonly doc: Document;

  constructor({ platform, doc = document }: DeviceShellOptions) {
    this.platform = platform;
    this.doc = doc;
  }

  init(toolkit: Toolkit): void {
    this.toolkit = toolkit;
    this.handleAndroidBackButton();
    this.handleSplashscreen();
    this.handleKeyboard();
    if (this.platform.device.os() === 'android') this.platform.statusBar.styleLightContent();
    void this.platform.orientation.lock('portrait').then((result) => {
      if (result.ok) {
        // The reader window unlocks the screen for its pages and locks it back to this on close.
        const win = this.doc.defaultView;
        if (win) win.qvorientationLock = 'portrait';
      } else if (result.reason === 'failed') {
        log('The screen orientation could not be locked to portrait');
      }
    });
  }

  private isDesktop(): boolean {
    return this.toolkit?.isDesktop() ?? false;
  }

  handleSplashscreen(): void {
    if (this.isDesktop() || !this.platform.splash.available()) return;
    setTimeout(() => {
      this.platform.splash.hide();
      // Android got light content at init; the other platforms get it once the splash is gone.
      if (this.platform.device.os() !== 'android') this.platform.statusBar.styleLightContent();
    }, SPLASH_DELAY_MS);
  }

  handleAndroidBackButton(): void {
    if (this.isDesktop()) return;
    this.platform.backButton.onPress(() => this.handleBackPress());
  }

  /** One press of the back button: the first rule that matches acts. */
  handleBackPress(): void {
    const toolkit = this.toolkit;
    if (!toolkit) return;
    for (const kind of MODALS_FIRST) {
      if (toolkit.isOverlayOpen(kind)) {
        toolkit.closeOverlay(kind);
        return;
      }
    }
    if (toolkit.historyLength() > 1) {
      toolkit.back();
      return;
    }
    if (toolkit.isOverlayOpen('panel')) {
      toolkit.closeOverlay('panel');
      return;
    }
    this.platform.app.exit();
  }

  handleKeyboard(): void {
    const { keyboard } = this.platform;
    if (this.isDesktop() || !keyboard.available()) return;
    keyboard.shrinkView(false);
    keyboard.disableScrollingInShrinkView(true);
    keyboard.hideFormAccessoryBar(true);

    const revealFocused = () => {
      const focused = this.doc.activeElement;
      if (focused && focused !== this.doc.body) this.toolkit?.scrollIntoView(focused, 0, true, true);
    };
    keyboard.on('willShow', revealFocused);
    keyboard.on('didShow', revealFocused);
    keyboard.on('didHide', () => {
      if (this.doc.activeElement?.closest('.messagebar')) return;
      keyboard.hideFormAccessoryBar(false);
    });
    keyboard.on('heightWillChange', (height) => {
      const root = this.doc.documentElement;
      if (height > 0) {
        this.doc.body.style.height = `calc(100% - ${height}px)`;
        root.classList.add('device-with-keyboard');
      } else {
        this.doc.body.style.height = '';
        root.classList.remove('device-with-keyboard');
      }
    });
    // Capture phase: the bar must be set before the field's own handlers open the keyboard.
    this.doc.addEventListener(
      'touchstart',
      (event) => {
        const field = event.target;
        if (!(field instanceof Element) || !field.matches('input, textarea, select')) return;
        const type = (field.getAttribute('type') ?? '').toLowerCase();
        const needsBar =
          field.tagName === 'SELECT' || (field.tagName === 'INPUT' && PICKER_INPUT_TYPES.has(type));
        keyboard.hideFormAccessoryBar(!needsBar);
      },
      { capture: true, passive: true },
    );
  }
}
