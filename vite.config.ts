import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { hostPage, originsOf } from './scripts/vite/host-page.ts';
import { packagedFonts } from './scripts/vite/packaged-fonts.ts';
import { preactAliases } from './scripts/vite/preact-aliases.ts';
import { precompress } from './scripts/vite/precompress.ts';
import { readerHost } from './scripts/vite/reader-host.ts';
import { themeScheme } from './scripts/vite/theme-scheme.ts';
import { webApp } from './scripts/vite/web-app.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The service worker (src/platform/web/sw.ts) must sit at the app's root under a name that does not
 * change, so that its scope covers the app: the build makes it "sw.js" (scripts/vite/web-app.ts),
 * and the dev server answers "/sw.js" with the same module, without a precache.
 */
function devServiceWorker(): Plugin {
  return {
    name: 'zentoria-dev-service-worker',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/sw.js', (_req, res, next) => {
        server
          .transformRequest('/app-src/platform/web/sw.ts')
          .then((result) => {
            if (!result) return next();
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            res.setHeader('Service-Worker-Allowed', '/');
            res.end(result.code);
          })
          .catch(next);
      });
    },
  };
}

// The host page lives in www/; the bundle is built with relative paths so that the same files load
// from the demo server, from any static host and from a device's file system. The mode "device" is
// the Cordova build (npm run build:device), whose bridge script Cordova itself provides.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'QV_');
  const contentOrigins = originsOf([
    env.QV_CONFIG_URL,
    env.QV_LOGIN_URL,
    env.QV_LOGOUT_URL,
    env.QV_TRUSTED_ORIGINS,
    env.QV_ANALYTICS_URL,
  ]);
  // The configuration's bar colour: the installed app's colour and the colour scheme worked out when built.
  const themeColor = env.QV_THEME_COLOR || '#0b3d91';
  return {
    root: 'www',
    base: './',
    envDir: '..',
    envPrefix: ['QV_'],
    // The browser shell's app version: QV_APP_VERSION when the build sets it, else the package's.
    define: {
      'import.meta.env.QV_APP_VERSION': JSON.stringify(process.env.QV_APP_VERSION || version),
    },
    plugins: [
      react(),
      themeScheme(themeColor),
      devServiceWorker(),
      // The device build is the app's own files in the device's web view: no service worker there,
      // and its in-app browser shows stored issues apart from the app by itself.
      mode === 'device' ? null : readerHost(),
      mode === 'device'
        ? []
        : webApp({
            name: env.QV_APP_NAME || 'Zentoria',
            shortName: env.QV_APP_SHORT_NAME || env.QV_APP_NAME || 'Zentoria',
            themeColor,
            backgroundColor: env.QV_BACKGROUND_COLOR || '#ffffff',
          }),
      packagedFonts({ stylesheet: fileURLToPath(new URL('./www/static/typography.css', import.meta.url)) }),
      hostPage({
        csp: {
          contentOrigins,
          // The device's in-app browser shows stored issues: it frames no reader origin.
          readerOrigin: mode === 'device' ? false : env.QV_READER_ORIGIN,
          extraScriptSources: (env.QV_CSP_SCRIPT_SRC ?? '').split(/\s+/).filter(Boolean),
        },
        bridgeStub: mode !== 'device',
        configUrl: env.QV_CONFIG_URL,
        firstFeedUrl: env.QV_FIRST_FEED_URL,
      }),
      // A device reads the bundle from its own storage: nothing there to compress.
      mode === 'device' ? null : precompress(),
    ],
    resolve: {
      alias: [...preactAliases, { find: /^\/app-src\//, replacement: `${src}/` }],
    },
    server: { fs: { allow: ['..'] } },
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      target: 'es2022',
      // Maps for the debugger, not referenced from the bundle; the demo server does not serve them.
      sourcemap: 'hidden',
      chunkSizeWarningLimit: 400,
    },
  };
});
