import { createContext, useContext } from 'react';
import type { Services } from '../service/services';

/** The services of the running app, handed to every screen by the root. */
export const ServicesContext = createContext<Services | null>(null);

/** The services a screen passes to its state holder; only the root (or a test) provides them. */
export function useServices(): Services {
  const v = useContext(ServicesContext);
  if (!v) throw new Error('useServices outside the app root');
  return v;
}
