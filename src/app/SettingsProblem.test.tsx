/*
 * Feeds an empty deployment through the real settings check and renders the problems it finds, so
 * the check, its Turkish wording and the screen are tested together.
 */
import { render, screen } from '@testing-library/react-native';

import { checkSettings } from '../model/settings';
import { SettingsProblem } from './SettingsProblem';

it('tells the deployer in Turkish what to set and where', () => {
  const check = checkSettings({ backend: {} });
  // Narrows the result type so that problems can be read, and stops the test if the check ever
  // accepts empty settings.
  if (check.ok) throw new Error('an empty deployment passed the check');
  render(<SettingsProblem problems={check.problems} />);

  expect(screen.getByText('Uygulama ayarları eksik veya hatalı')).toBeOnTheScreen();
  expect(
    screen.getByText(
      '• EXPO_PUBLIC_FIREBASE_PROJECT_ID (local.settings.json: backend.projectId) eksik',
    ),
  ).toBeOnTheScreen();
  expect(
    screen.getByText('• EXPO_PUBLIC_SERVER_BASE_URL (local.settings.json: serverBaseUrl) eksik'),
  ).toBeOnTheScreen();
  expect(
    screen.getByText('• EXPO_PUBLIC_PUSH_PROJECT_ID (local.settings.json: pushProjectId) eksik'),
  ).toBeOnTheScreen();
  // No line falls back to the code's own English or member names.
  expect(screen.queryByText(/missing|malformed|BackendProjectConfig/)).toBeNull();
});
