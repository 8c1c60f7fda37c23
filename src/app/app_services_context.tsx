/*
 * Hands one AppServices object down the view tree through a React context whose default is null,
 * so a hook call made outside the provider throws at once instead of returning nothing.
 */
import { createContext, use, type ReactNode } from "react";
import type { AppServices } from "./app_services.ts";

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <AppServicesContext value={services}>{children}</AppServicesContext>;
}

/** The services of the app this view is drawn in. */
export function useAppServices(): AppServices {
  const services = use(AppServicesContext);
  if (!services) throw new Error("useAppServices() outside an AppServicesProvider");
  return services;
}
