import { createContext, useContext } from 'react';
import type { Services } from '../services/services.ts';

/** The services of the running app, handed to every page and component by the shell. */
export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside the ServicesContext');
  return services;
}
