import { installTestHost } from '../src/platform/testing';

// Every test file starts with a fresh host so that no platform state leaks
// between files; a test that needs its own calls installTestHost() again.
beforeAll(async () => {
  await installTestHost();
});
