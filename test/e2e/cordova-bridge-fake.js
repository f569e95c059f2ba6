// A stand-in for Cordova's cordova.js and the plugins, shaped like their public APIs: every call is
// recorded in window.qvBridgeCalls, and window.qvBridge lets the test act as the system.
(() => {
  const calls = [];
  window.qvBridgeCalls = calls;
  const text = (a) => (typeof a === 'object' ? JSON.stringify(a) : String(a));
  const record =
    (name) =>
    (...args) => {
      calls.push(
        `${name}(${args
          .filter((a) => typeof a !== 'function' && a !== undefined)
          .map(text)
          .join(',')})`,
      );
    };
  let ready = false;
  // Cordova calls "deviceready" listeners added after the event too.
  const add = document.addEventListener.bind(document);
  document.addEventListener = (type, listener, options) => {
    add(type, listener, options);
    if (type === 'deviceready' && ready) setTimeout(() => listener(new Event('deviceready')), 0);
  };
  window.device = { platform: 'Android' };
  window.cordova = {
    platformId: 'android',
    plugins: { screenorientation: { setOrientation: record('setOrientation') } },
    getAppVersion: { getVersionNumber: () => Promise.resolve('2.0.0') },
  };
  window.StatusBar = {
    backgroundColorByHexString: record('StatusBar.backgroundColorByHexString'),
    styleLightContent: record('StatusBar.styleLightContent'),
    styleDefault: record('StatusBar.styleDefault'),
    overlaysWebView: record('StatusBar.overlaysWebView'),
    hide: record('StatusBar.hide'),
    show: record('StatusBar.show'),
  };
  window.NavigationBar = { backgroundColorByHexString: record('NavigationBar.backgroundColorByHexString') };
  window.Keyboard = {
    shrinkView: record('Keyboard.shrinkView'),
    disableScrollingInShrinkView: record('Keyboard.disableScrollingInShrinkView'),
    hideFormAccessoryBar: record('Keyboard.hideFormAccessoryBar'),
  };
  navigator.splashscreen = { hide: record('splashscreen.hide') };
  navigator.app = { exitApp: record('app.exitApp') };
  let musicListener;
  window.MusicControls = {
    create: (options) => record('MusicControls.create')({ track: options.track, artist: options.artist }),
    subscribe: (listener) => {
      musicListener = listener;
    },
    listen: record('MusicControls.listen'),
    updateIsPlaying: record('MusicControls.updateIsPlaying'),
    destroy: record('MusicControls.destroy'),
  };
  let messageListener;
  window.FirebasePlugin = {
    getToken: (ok) => setTimeout(() => ok('device-token'), 20),
    onTokenRefresh: () => undefined,
    grantPermission: (ok) => ok(true),
    subscribe: (topic, ok) => {
      record('FirebasePlugin.subscribe')(topic);
      ok();
    },
    unsubscribe: (topic, ok) => {
      record('FirebasePlugin.unsubscribe')(topic);
      ok();
    },
    onMessageReceived: (ok) => {
      messageListener = ok;
    },
  };
  window.qvBridge = {
    back: () => document.dispatchEvent(new Event('backbutton')),
    deliver: (message) => messageListener?.(message),
    mediaButton: (message) => musicListener?.(JSON.stringify({ message })),
  };
  setTimeout(() => {
    ready = true;
    document.dispatchEvent(new Event('deviceready'));
  }, 50);
})();
