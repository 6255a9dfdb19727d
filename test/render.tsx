/**
 * The one test setup for screens: memory store, fake device services and a fixed clock
 * inside the services provider. Tests read as "given these documents, the courier sees this".
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { checkSettings, describeProblem, type AppSettings } from '../src/model/settings';
import { fixedClock } from '../src/platform/clock';
import { FakeDeviceServices } from '../src/platform/FakeDeviceServices';
import { log } from '../src/platform/logger';
import { MemoryDocumentStore } from '../src/platform/MemoryDocumentStore';
import type { MemoryServerSession } from '../src/platform/MemoryServerSession';
import { MemoryProofStore } from '../src/platform/ProofStore';
import { ServicesProvider, type Services } from '../src/platform/Services';
import { memoryServerSession } from './memoryFunctions';

export const testSettings: AppSettings = (() => {
  const check = checkSettings({
    backend: {
      apiKey: 'AIzaSyTEST567890abcdefghijklmnopqrstuvw',
      authDomain: 'kuryetst.firebaseapp.com',
      projectId: 'kuryetst',
      storageBucket: 'kuryetst.appspot.com',
      messagingSenderId: '123456789012',
      appId: '1:123456789012:web:0123456789abcdef012345',
      measurementId: 'G-TEST000000',
    },
    serverBaseUrl: 'https://operator.test',
    pushProjectId: 'push-project-test',
    version: '2.4.1',
    mapTileUrl: 'https://tiles.test/{z}/{x}/{y}.png',
    updatesUrl: 'https://updates.test/manifest',
  });
  if (!check.ok) throw new Error(check.problems.map(describeProblem).join('\n'));
  return check.settings;
})();

export interface TestServices extends Services {
  readonly store: MemoryDocumentStore;
  readonly server: MemoryServerSession;
  readonly device: FakeDeviceServices;
  readonly proofs: MemoryProofStore;
  readonly clock: ReturnType<typeof fixedClock>;
}

export function makeServices(overrides: Partial<TestServices> = {}): TestServices {
  const store = overrides.store ?? new MemoryDocumentStore();
  const clock = overrides.clock ?? fixedClock('2025-03-05T09:00:00+03:00');
  return {
    store,
    server: memoryServerSession(store, clock),
    proofs: new MemoryProofStore(),
    device: new FakeDeviceServices(),
    clock,
    settings: testSettings,
    log,
    ...overrides,
  };
}

export function renderWithServices(
  ui: ReactElement,
  services: TestServices = makeServices(),
  options?: RenderOptions,
) {
  return {
    services,
    ...render(<ServicesProvider services={services}>{ui}</ServicesProvider>, options),
  };
}
