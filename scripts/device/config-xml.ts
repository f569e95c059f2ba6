/**
 * The Cordova project description of the device build, written from data: the app's id, name and
 * version, the plugins that the `cordova` adapter speaks to and the preferences they read.
 */

export interface DeviceProject {
  /** Reverse-domain id of the app in the stores, e.g. "fi.zentoria.app". */
  id: string;
  name: string;
  version: string;
  description: string;
  /** Files that Firebase Cloud Messaging needs; left out (and push stays off) when absent. */
  googleServicesJson?: string;
  googleServiceInfoPlist?: string;
  /**
   * Lets the Android app reach a content server over plain http (the demo server on a developer's
   * machine): the app's own origin becomes http://localhost and cleartext traffic is allowed.
   * Never for a release.
   */
  cleartextForDevelopment?: boolean;
}

export interface PluginSpec {
  name: string;
  spec: string;
  /** Only on this platform. */
  platform?: 'android' | 'ios';
  /** What the app uses it for. */
  why: string;
}

export const PLUGINS: PluginSpec[] = [
  { name: 'cordova-plugin-device', spec: '^3.0.0', why: 'platform name' },
  { name: 'cordova-plugin-app-version', spec: '^0.1.14', why: 'version on the about page' },
  { name: 'cordova-plugin-statusbar', spec: '^4.0.0', why: 'status bar colour and text' },
  { name: 'cordova-plugin-navigationbar-color', spec: '^0.1.0', why: 'Android navigation bar colour' },
  {
    name: 'cordova-plugin-screen-orientation',
    spec: '^3.0.4',
    why: 'portrait lock, free turning in the reader',
  },
  { name: 'cordova-plugin-ionic-keyboard', spec: '^2.2.0', why: 'keyboard resize, accessory bar, notices' },
  {
    name: 'cordova-plugin-splashscreen',
    spec: '^6.0.2',
    platform: 'ios',
    why: 'splash (built into cordova-android 11+)',
  },
  { name: 'cordova-plugin-firebasex-messaging', spec: '^2.0.3', why: 'push notifications (FirebasePlugin)' },
  {
    name: 'cordova-plugin-music-controls2',
    spec: '^3.0.7',
    why: 'Android media notification of the radio and of articles read aloud',
  },
  {
    name: 'cordova-plugin-tts-advanced',
    spec: '^0.5.3',
    why: 'the Finnish voice that reads articles aloud (TTS)',
  },
  {
    name: 'cordova-plugin-x-socialsharing',
    spec: '^6.0.4',
    why: 'share sheet where navigator.share is missing',
  },
  { name: 'cordova-plugin-inappbrowser', spec: '^6.0.0', why: 'e-paper reader window' },
  { name: 'cordova-plugin-file', spec: '^8.1.0', why: 'downloaded e-paper issues' },
  { name: 'cordova-plugin-file-transfer', spec: '^2.0.0', why: 'e-paper archive downloads' },
  { name: 'cordova-plugin-zip', spec: '^3.1.0', why: 'unpacking e-paper archives' },
  {
    name: 'cordova-plugin-background-fetch',
    spec: '^7.2.4',
    why: 'news downloaded for reading offline in the background',
  },
];

export const ENGINES = [
  { name: 'android', spec: '^15.0.0' },
  { name: 'ios', spec: '^8.0.0' },
];

/** Preferences for every platform: what the adapters and the host page assume. */
const PREFERENCES: Record<string, string> = {
  // The app locks itself to portrait at start; the e-paper reader may turn the screen.
  Orientation: 'default',
  DisallowOverscroll: 'true',
  BackgroundColor: '0xff000000',
  // The device shell hides the splash itself, 1500 ms after the toolkit is up.
  AutoHideSplashScreen: 'false',
  SplashScreenDelay: '10000',
  FadeSplashScreenDuration: '300',
  SplashMaintainAspectRatio: 'true',
  ShowSplashScreenSpinner: 'false',
  // The page runs under the bars (viewport-fit=cover) and pads for the insets.
  StatusBarOverlaysWebView: 'true',
  StatusBarBackgroundColor: '#000000',
  StatusBarStyle: 'lightcontent',
  // The web view keeps its size when the keyboard shows; the device shell makes room itself.
  KeyboardResize: 'false',
  KeyboardResizeMode: 'none',
  HideKeyboardFormAccessoryBar: 'true',
  KeyboardDisplayRequiresUserAction: 'false',
  // The radio starts a moment after the tap that asked for it, once its player has loaded.
  MediaPlaybackRequiresUserAction: 'false',
  AllowInlineMediaPlayback: 'true',
};

const ANDROID_PREFERENCES: Record<string, string> = {
  'android-minSdkVersion': '24',
  'android-targetSdkVersion': '35',
  AndroidXEnabled: 'true',
  AndroidPersistentFileLocation: 'Compatibility',
  AndroidInsecureFileModeEnabled: 'false',
  AndroidWindowSplashScreenBackground: '#000000',
  // The app's origin is https://localhost: a secure context, so Web Crypto and IndexedDB work.
  scheme: 'https',
  hostname: 'localhost',
};

const IOS_PREFERENCES: Record<string, string> = {
  scheme: 'app',
  hostname: 'localhost',
  'deployment-target': '13.0',
  BackupWebStorage: 'none',
};

const ALLOWED_INTENTS = ['http://*/*', 'https://*/*', 'tel:*', 'sms:*', 'mailto:*', 'geo:*'];

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const VERSION = /^\d+\.\d+\.\d+$/;

/** Refuses an id or version that the stores and Cordova would refuse later, after a long build. */
export function checkProject(project: DeviceProject): string[] {
  const problems: string[] = [];
  if (!APP_ID.test(project.id))
    problems.push(`The app id "${project.id}" is not a reverse-domain name like fi.zentoria.app`);
  if (!VERSION.test(project.version))
    problems.push(`The version "${project.version}" is not major.minor.patch`);
  if (project.name.trim() === '') problems.push('The app name is empty');
  return problems;
}

const preferences = (record: Record<string, string>, indent: string) =>
  Object.entries(record)
    .map(([name, value]) => `${indent}<preference name="${escapeXml(name)}" value="${escapeXml(value)}" />`)
    .join('\n');

const plugins = (platform: PluginSpec['platform'], indent: string) =>
  PLUGINS.filter((p) => p.platform === platform)
    .map(
      (p) => `${indent}<plugin name="${p.name}" spec="${escapeXml(p.spec)}" /><!-- ${escapeXml(p.why)} -->`,
    )
    .join('\n');

export function renderConfigXml(project: DeviceProject): string {
  const lines = [
    `<?xml version="1.0" encoding="utf-8"?>`,
    `<!-- Written by npm run build:device; edit scripts/device/config-xml.ts instead. -->`,
    `<widget id="${escapeXml(project.id)}" version="${escapeXml(project.version)}"`,
    `        xmlns="http://www.w3.org/ns/widgets" xmlns:cdv="http://cordova.apache.org/ns/1.0"`,
    `        xmlns:android="http://schemas.android.com/apk/res/android">`,
    `  <name>${escapeXml(project.name)}</name>`,
    `  <description>${escapeXml(project.description)}</description>`,
    `  <content src="index.html" />`,
    // Content, pictures and streams come from the publisher's servers; the page's CSP narrows scripts.
    `  <access origin="*" />`,
    ...ALLOWED_INTENTS.map((href) => `  <allow-intent href="${href}" />`),
    ...ENGINES.map((e) => `  <engine name="${e.name}" spec="${e.spec}" />`),
    preferences(PREFERENCES, '  '),
    plugins(undefined, '  '),
    `  <platform name="android">`,
    `    <allow-intent href="market:*" />`,
    preferences(
      project.cleartextForDevelopment ? { ...ANDROID_PREFERENCES, scheme: 'http' } : ANDROID_PREFERENCES,
      '    ',
    ),
    ...(project.cleartextForDevelopment
      ? [
          `    <edit-config file="app/src/main/AndroidManifest.xml" mode="merge" target="/manifest/application">`,
          `      <application android:usesCleartextTraffic="true" />`,
          `    </edit-config>`,
        ]
      : []),
    plugins('android', '    '),
    ...(project.googleServicesJson
      ? [
          `    <resource-file src="${escapeXml(project.googleServicesJson)}" target="app/google-services.json" />`,
        ]
      : []),
    `  </platform>`,
    `  <platform name="ios">`,
    `    <allow-intent href="itms:*" />`,
    `    <allow-intent href="itms-apps:*" />`,
    preferences(IOS_PREFERENCES, '    '),
    plugins('ios', '    '),
    ...(project.googleServiceInfoPlist
      ? [`    <resource-file src="${escapeXml(project.googleServiceInfoPlist)}" />`]
      : []),
    `  </platform>`,
    `</widget>`,
    '',
  ];
  return `${lines.filter((line) => line !== '').join('\n')}\n`;
}
