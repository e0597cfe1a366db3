import type { TestProject } from 'vitest/node';
import { startCluster, type Cluster } from './postgres_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the throwaway cluster's superuser address, for making each test file a database of its own */
    postgresUrl: string;
  }
}

// Every test project runs this setup; they share the one cluster, stopped
// when the last of them is done.
const shared = globalThis as { careTestCluster?: { cluster: Promise<Cluster>; projects: number } };

/** One PostgreSQL cluster for the whole run, stopped after it. */
export default async function setup(project: TestProject): Promise<() => void> {
  const entry = (shared.careTestCluster ??= { cluster: startCluster(), projects: 0 });
  entry.projects += 1;
  const cluster = await entry.cluster;
  project.provide('postgresUrl', cluster.url);
  return () => {
    entry.projects -= 1;
    if (entry.projects > 0) return;
    delete shared.careTestCluster;
    cluster.stop();
  };
}
