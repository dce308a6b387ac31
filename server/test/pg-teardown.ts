// When the server tests run on PostgreSQL, their schemas are dropped once the whole run is over.
import { dropTestSchemas, testDatabaseUrl } from './harness';

export async function teardown(): Promise<void> {
  if (testDatabaseUrl) await dropTestSchemas();
}
