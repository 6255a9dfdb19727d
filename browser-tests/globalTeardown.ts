export default async function globalTeardown() {
  await Promise.all((globalThis.browserTestsBackends ?? []).map((backend) => backend.stop()));
  globalThis.browserTestsBackends = undefined;
}
