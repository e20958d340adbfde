/**
 * A fresh engine for every test of a file that keeps one test host: each
 * test's engine starts with none of the state the test before left, and
 * takes over the database instance of the file's first engine (one
 * connection to the host's file, which the tests empty themselves).
 */
import type { EngineClock } from '../../src/data/clock';
import type { LocalDatabase } from '../../src/data/db/localDatabase';
import { createEngine, currentEngine, installEngine, type Engine } from '../../src/data/engine';
import { SyncService } from '../../src/data/sync/service';

export interface FreshEngine {
  /** The current test's engine. */
  engine: Engine;
}

/** Registers the hook; `clock` makes each engine's clock (the system's if none). */
export function freshEngineEachTest(options: { clock?: () => EngineClock } = {}): FreshEngine {
  const fresh = {} as FreshEngine;
  let database: LocalDatabase | undefined;
  beforeEach(async () => {
    // A run of the engine before would go on against the new one.
    await SyncService.waitForIdle();
    database ??= currentEngine().database;
    fresh.engine = installEngine(createEngine({ clock: options.clock?.(), database }));
  });
  return fresh;
}
