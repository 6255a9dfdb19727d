import { SafeAreaProvider } from 'react-native-safe-area-context';

import { checkSettings, describeProblem } from '../model/settings';
import { readBuildSettings } from '../platform/buildSettings';
import { log } from '../platform/logger';
import { ServicesProvider } from '../platform/Services';
import { defineLocationReporting } from '../presence/backgroundLocation';
import { App } from './App';
import { createAppServices } from './appServices';
import { preloadIfStoredSignIn } from './preload';
import { SettingsProblem } from './SettingsProblem';

// The services are made once, when the code loads, before any screen runs; the database
// handle is made by the store on its first use. A signed-in start begins fetching the main
// screen and the database client here, before the first render.
const check = checkSettings(readBuildSettings());
const services = check.ok ? createAppServices(check.settings) : null;
if (services) void preloadIfStoredSignIn(services.device.storage, services.store);
if (!check.ok)
  log.error('Uygulama ayarları hatalı:', check.problems.map(describeProblem).join('; '));
// Also before any screen: a start of the app in the background (the platform delivering
// positions) loads this bundle and runs only the location task's body.
if (services) {
  defineLocationReporting({
    device: services.device,
    session: services.server,
    serverBaseUrl: services.settings.serverBaseUrl,
    log: services.log,
  });
}

export function Root() {
  if (!services) return <SettingsProblem problems={check.ok ? [] : check.problems} />;
  return (
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <App />
      </ServicesProvider>
    </SafeAreaProvider>
  );
}
