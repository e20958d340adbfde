import { ensureBuilt } from './browser';

/** The bundles are built once per run (and only when a source is newer), before any browser test. */
export default async function globalSetup(): Promise<void> {
  await ensureBuilt();
}
