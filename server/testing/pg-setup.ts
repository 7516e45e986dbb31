// Vitest global setup of the PostgreSQL tier: a throwaway cluster (or TEST_DATABASE_URL's server) and
// a migrated template database that every test database is copied from.
import { migrate, openPostgres } from '../db/index.ts';
import { createDatabase, dropDatabase, newDatabaseName, testCluster } from './postgres.ts';

export default async function setup(): Promise<() => Promise<void>> {
  const cluster = await testCluster();
  const template = newDatabaseName('tamvio_tpl');
  try {
    const url = await createDatabase(cluster.adminUrl, template);
    const db = openPostgres(url, { poolSize: 1 });
    try {
      await migrate(db);
    } finally {
      await db.destroy();
    }
  } catch (e) {
    await cluster.stop();
    throw e;
  }
  process.env.TAMVIO_TEST_PG_ADMIN = cluster.adminUrl;
  process.env.TAMVIO_TEST_PG_TEMPLATE = template;
  return async () => {
    await dropDatabase(cluster.adminUrl, template).catch(() => {});
    await cluster.stop();
  };
}
