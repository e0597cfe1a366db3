import type { TestProject } from 'vitest/node';
import { startCluster } from './postgres_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the throwaway cluster's superuser address, for making each test file a database of its own */
    postgresUrl: string;
  }
}

/** One PostgreSQL cluster for the whole run, stopped after it. */
export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
