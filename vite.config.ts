import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const src = fileURLToPath(new URL('./src', import.meta.url));

/**
 * The bundle renders with Preact's compatibility layer in place of React DOM: the same components,
 * about 50 KB less JavaScript before the first feed (see docs/decisions/0001-preact-compat.md).
 * Unit and component tests keep React, where Testing Library lives.
 */
const preact = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

// The host page lives in www/; the bundle is built with relative paths so that the same files load
// from the demo server, from any static host and from a device's file system.
export default defineConfig({
  root: 'www',
  base: './',
  envDir: '..',
  envPrefix: ['QV_'],
  plugins: [react()],
  resolve: {
    alias: [...preact, { find: /^\/app-src\//, replacement: `${src}/` }],
  },
  server: { fs: { allow: ['..'] } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 400,
  },
});
