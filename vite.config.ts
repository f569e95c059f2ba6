import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The host page lives in www/; the bundle is built with relative paths so that the same files load
// from the demo server, from any static host and from a device's file system.
export default defineConfig({
  root: 'www',
  base: './',
  envDir: '..',
  envPrefix: ['QV_'],
  plugins: [react()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 400,
  },
});
