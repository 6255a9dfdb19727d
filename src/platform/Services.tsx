import { createContext, type ReactNode, useContext } from 'react';

import type { AppSettings } from '../model/settings';
import type { Clock } from './clock';
import type { DeviceServices } from './DeviceServices';
import type { DocumentStore } from './DocumentStore';
import type { Logger } from './logger';
import type { ProofStore } from './ProofStore';
import type { ServerSession } from './ServerSession';

/** Everything a screen needs from outside itself. */
export interface Services {
  readonly store: DocumentStore;
  /** The courier's session and the server functions. */
  readonly server: ServerSession;
  /** The photo proofs of deliveries, kept apart from the documents. */
  readonly proofs: ProofStore;
  readonly device: DeviceServices;
  readonly clock: Clock;
  readonly settings: AppSettings;
  readonly log: Logger;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  // Thrown while rendering, so a misplaced component fails here and not later on a null service.
  if (!services) throw new Error('useServices must be used inside <ServicesProvider>');
  return services;
}
