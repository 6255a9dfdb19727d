import { SafeAreaProvider } from 'react-native-safe-area-context';

import { checkSettings, describeProblem } from '../model/settings';
import { readBuildSettings } from '../platform/buildSettings';
import { log } from '../platform/logger';
import { ServicesProvider } from '../platform/Services';
import { App } from './App';
import { createAppServices } from './appServices';
import { SettingsProblem } from './SettingsProblem';

// The database handle is made once, when the code loads, before any screen runs.
const check = checkSettings(readBuildSettings());
const services = check.ok ? createAppServices(check.settings) : null;
if (!check.ok)
  log.error('Uygulama ayarları hatalı:', check.problems.map(describeProblem).join('; '));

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
