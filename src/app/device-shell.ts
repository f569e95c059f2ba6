import { log } from '../log.ts';
import type { Platform, ShellFacilities } from '../platform/types.ts';
import { MODAL_OVERLAYS, type ShellToolkit } from '../services/core/toolkit.ts';

/** How long the native splash screen stays after the toolkit is up, so that the first page can draw. */
export const SPLASH_DELAY_MS = 1500;

export interface DeviceShellOptions {
  platform: Platform;
  /** The platform's shell facilities, loaded. */
  facilities: ShellFacilities;
  doc?: Document;
}

/**
 * Fits the app to the phone once the toolkit is up: hides the splash screen, sets the status bar,
 * takes over the back button, tames the on-screen keyboard and locks the screen to portrait.
 */
export class DeviceShell {
  toolkit: ShellToolkit | undefined;
  private readonly platform: Platform;
  private readonly shell: ShellFacilities;
  private readonly doc: Document;

  constructor({ platform, facilities, doc = document }: DeviceShellOptions) {
    this.platform = platform;
    this.shell = facilities;
    this.doc = doc;
  }

  init(toolkit: ShellToolkit): void {
    this.toolkit = toolkit;
    this.handleAndroidBackButton();
    this.handleSplashscreen();
    void this.handleKeyboard();
    if (this.platform.device.os() === 'android') this.shell.statusBar.styleLightContent();
    void this.shell.orientation.lock('portrait').then((result) => {
      if (result.ok) {
        // The reader window unlocks the screen for its pages and locks it back to this on close.
        const win = this.doc.defaultView;
        if (win) win.qvorientationLock = 'portrait';
      } else if (result.failure.code === 'failed') {
        log('The screen orientation could not be locked to portrait');
      }
    });
  }

  private isDesktop(): boolean {
    return this.toolkit?.isDesktop() ?? false;
  }

  handleSplashscreen(): void {
    if (this.isDesktop() || !this.shell.splash.available()) return;
    setTimeout(() => {
      this.shell.splash.hide();
      // Android got light content at init; the other platforms get it once the splash is gone.
      if (this.platform.device.os() !== 'android') this.shell.statusBar.styleLightContent();
    }, SPLASH_DELAY_MS);
  }

  handleAndroidBackButton(): void {
    if (this.isDesktop()) return;
    this.shell.backButton.onPress(() => this.handleBackPress());
  }

  /** One press of the back button: the first rule that matches acts. */
  handleBackPress(): void {
    const toolkit = this.toolkit;
    if (!toolkit) return;
    for (const kind of MODAL_OVERLAYS) {
      if (toolkit.isOverlayOpen(kind)) {
        toolkit.closeOverlay(kind);
        return;
      }
    }
    // A layer of the page (the pager's list drawer) before the page itself.
    if (toolkit.closePageLayer()) return;
    if (toolkit.historyLength() > 1) {
      toolkit.back();
      return;
    }
    if (toolkit.isOverlayOpen('panel')) {
      toolkit.closeOverlay('panel');
      return;
    }
    this.shell.app.exit();
  }

  /** The keyboard rules load with their own chunk: only a device shell has keyboard control. */
  async handleKeyboard(): Promise<void> {
    const { keyboard } = this.shell;
    if (this.isDesktop() || !keyboard.available()) return;
    const { installKeyboardRules } = await import('./keyboard-rules.ts');
    installKeyboardRules({
      keyboard,
      doc: this.doc,
      reveal: (el) => this.toolkit?.scrollIntoView(el, 0, true, true),
    });
  }
}
