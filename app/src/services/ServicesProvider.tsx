import { createContext, useContext, type ReactNode } from 'react';
import { adoptRootNavigation } from '../navigation/Navigation';
import type { Services } from './Services';

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  // For the views not yet given it through the services.
  adoptRootNavigation(services.navigation);
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The app's services, as the composition root made them. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices is used outside a ServicesProvider');
  return services;
}
