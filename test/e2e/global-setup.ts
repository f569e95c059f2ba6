import type { TestProject } from 'vitest/node';
import { startServer } from '../../server/app.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    serverUrl: string;
  }
}

/** One demo server on a free port for all browser tests, with its test controls on. */
export default async function setup(project: TestProject) {
  const server = await startServer({ port: 0, quiet: true, testControls: true });
  project.provide('serverUrl', server.url);
  return () => server.close();
}
