import type { TestHost } from '../../src/platform/testing';
import { createLocalDatabase, type LocalDatabase } from '../../src/data/db/localDatabase';
import { DB_FILE_NAME } from '../../src/data/db/schema';

/** A database instance of its own over the host's files: what a new process of the app opens. */
export function freshDatabase(host: TestHost): LocalDatabase {
  return createLocalDatabase({
    fileName: DB_FILE_NAME,
    sqlite: host.sqlite,
    keyValues: host.keyValue,
  });
}
