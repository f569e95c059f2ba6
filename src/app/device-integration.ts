import { log } from '../log.ts';
import { PushNotifications } from '../services/core/push-notifications.ts';
import type { Services } from '../services/services.ts';
import { DeviceShell } from './device-shell.ts';
import { createF7ShellToolkit } from './f7-shell-toolkit.ts';
import { createPushTopicSubscriber, type DeferredTopicSubscriber } from './push-topics.ts';
import { offerUpdates } from './update-toast.ts';

/**
 * The browser shell has no push service; this hook lets a developer (and the browser tests) try what
 * a tapped notification does. It goes through the same message handler as a real one.
 */
export function installNotificationSimulator(push: PushNotifications, win: Window = window): void {
  win.qvSimulateNotification = (message) => {
    log('Simulating a tapped notification');
    push.handleMessage({ messageType: 'notification', tap: 'background', ...message });
  };
}

export interface DeviceIntegrationOptions {
  services: Services;
  /** The push topics of the app's settings. */
  pushTopics: readonly string[];
  /** The shell's topic subscriber, which waits for the push service made here. */
  topics: DeferredTopicSubscriber;
}

/**
 * What fits the app to the phone, once the toolkit is up: the push notifications service (its
 * token, its topics and its tapped notifications) and the device shell (splash, bars, back button,
 * keyboard, portrait lock); in the browser shell also the offer of a new version of the app.
 */
export async function startDeviceIntegration({
  services,
  pushTopics,
  topics,
}: DeviceIntegrationOptions): Promise<void> {
  const { platform, events, openExternalUrl, toolkit } = services;
  const facilities = await platform.loadShellFacilities();
  const push = new PushNotifications({ messaging: facilities.messaging, events, openExternalUrl });
  push.init().catch(() => log('Push notifications are not available in this shell'));
  if (platform.kind === 'web') installNotificationSimulator(push);
  // Subscriptions made before the token arrives wait for it (the push service defers them).
  topics.attach(createPushTopicSubscriber(push, pushTopics));
  new DeviceShell({ platform, facilities }).init(createF7ShellToolkit(toolkit));
  offerUpdates(facilities.updates, toolkit);
}
