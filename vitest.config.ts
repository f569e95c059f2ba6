import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'happy-dom',
    environmentOptions: {
      happyDOM: {
        settings: {
          disableJavaScriptFileLoading: true,
          disableCSSFileLoading: true,
          handleDisabledFileLoadingAsSuccess: true,
        },
      },
    },
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'export/**/*.test.ts',
      'bridge/**/*.test.ts',
      'bench/**/*.test.ts',
      'test/unit/**/*.test.{ts,tsx}',
    ],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    // The app's log lines of a passing test are noise; a failing test still shows what it logged.
    silent: 'passed-only',
    // A dot a test: a passing run fits on one screen, and a failing one still prints in full.
    reporters: ['dot'],
  },
});
