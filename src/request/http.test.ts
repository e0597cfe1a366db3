/*
 * Checks that http.ts imports axios_client only when a request needs it, and that a failed import
 * is not remembered.
 */
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./axios_client');
  vi.resetModules();
});

it('loads the HTTP library with the first request, and again after a failed load', async () => {
  vi.resetModules();
  const loads = { tried: 0, fail: true };
  vi.doMock('./axios_client', async (importOriginal) => {
    loads.tried++;
    if (loads.fail) throw new Error('offline');
    return importOriginal();
  });
  // Has to come after doMock, which is not hoisted and affects later imports alone.
  const { createClient, setTestAdapter } = await import('./http');
  setTestAdapter(async (config) => ({ data: 'ok', status: 200, statusText: 'OK', headers: {}, config }));
  const client = createClient({ baseURL: 'http://care.test' });
  expect(loads.tried).toBe(0);
  await expect(client.get('/a')).rejects.toThrow();
  loads.fail = false;
  await expect(client.get('/a')).resolves.toMatchObject({ data: 'ok', status: 200 });
  await expect(client.post('/b', null)).resolves.toMatchObject({ data: 'ok' });
  // One failed load and one good one: the post reuses the client that the second get made.
  expect(loads.tried).toBe(2);
});
