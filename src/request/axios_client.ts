import axios, { type AxiosAdapter, type AxiosInstance, type CreateAxiosDefaults } from 'axios';

// The one module that loads axios. It travels in a chunk of its own,
// fetched with the first request, so start-up never waits for it.

const browserAdapter = axios.getAdapter(axios.defaults.adapter);

/** An axios client whose network edge asks `override` first (tests put a fake there). */
export function makeClient(defaults: CreateAxiosDefaults, override: () => AxiosAdapter | undefined): AxiosInstance {
  return axios.create({ ...defaults, adapter: (config) => (override() ?? browserAdapter)(config) });
}
