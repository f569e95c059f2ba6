import type { Services } from '../services/services.ts';

declare global {
  interface Window {
    __zentoria?: Services;
  }
}

/**
 * Hands the services to the end-to-end tests, which drive the e-paper services through them. Loaded
 * only when the address asks for it with "?e2e"; a normal start never loads this file.
 */
export function exposeServices(services: Services, win: Window = window): void {
  win.__zentoria = services;
}
