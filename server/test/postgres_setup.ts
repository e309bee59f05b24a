import type { TestProject } from 'vitest/node';
import { PostgresCluster } from './postgres_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server the tests of this project make their databases on. */
    postgresUrl: string;
  }
}

/** Starts the tests' PostgreSQL server, and stops it after the run. It must start: no test is skipped instead. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await PostgresCluster.create();
  project.provide('postgresUrl', cluster.url());
  return () => cluster.destroy();
}
