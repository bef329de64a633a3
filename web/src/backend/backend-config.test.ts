/*
 * Checks how loadBackendConfig picks its source: build settings first, then config.json, then the
 * copy kept in localStorage. Each case passes its own environment and a stub in place of fetch, so
 * no request leaves the test. The first group covers addresses, energy mode and a missing key; the
 * second runs on the stored copy and clears it before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appBasePath } from './app-base.js';
import { CONFIG_KEY, loadBackendConfig } from './backend-config.js';

/**
 * Builds a fetch stub that answers 200 with the given body and notes each address in `seen`, so a
 * test can tell both where the configuration was asked for and whether it was asked for at all.
 */
const answering = (body: unknown, seen: string[]) =>
  (async (url: string) => {
    seen.push(url);
    return new Response(JSON.stringify(body), { status: 200 });
  }) as unknown as typeof fetch;

describe('the backend address', () => {
  // Columns: page base, expected config address, backend and router path. Under /plant/mr/ the
  // file name resolves inside the prefix, while the backend and the path lose the trailing slash.
  it.each([
    ['https://mr.example.com/', 'https://mr.example.com/config.json', 'https://mr.example.com', ''],
    ['https://mr.example.com/plant/mr/', 'https://mr.example.com/plant/mr/config.json', 'https://mr.example.com/plant/mr', '/plant/mr'],
    ['http://localhost:8080/', 'http://localhost:8080/config.json', 'http://localhost:8080', ''],
  ])('loaded below %s: asks %s and talks to %s', async (base, configUrl, backend, basePath) => {
    const seen: string[] = [];
    const cfg = await loadBackendConfig({}, answering({ publicKey: 'k' }, seen), new URL(base));
    expect(seen).toEqual([configUrl]);
    expect(cfg).toEqual({ url: backend, publicKey: 'k', energy: 'on' });
    expect(appBasePath(base)).toBe(basePath);
  });

  it("takes the server's PUBLIC_URL, and build settings before either", async () => {
    const seen: string[] = [];
    expect(await loadBackendConfig({}, answering({ publicKey: 'k', backendUrl: 'https://api.example.com' }, seen), new URL('https://mr.example.com/'))).toEqual({
      url: 'https://api.example.com',
      publicKey: 'k',
      energy: 'on',
    });
    // The empty body would be refused for its missing publicKey, so this passes only because both
    // build settings return before any request.
    expect(await loadBackendConfig({ VITE_BACKEND_URL: 'https://b.example.com', VITE_BACKEND_KEY: 'bk' }, answering({}, seen))).toEqual({ url: 'https://b.example.com', publicKey: 'bk', energy: 'on' });
    // One entry for two loads: the second never called the stub.
    expect(seen).toHaveLength(1);
  });

  // In the last row the body's "off" is never read: the build settings return first, and an absent
  // VITE_ENERGY means "on".
  it.each([
    ['config.json says "off"', {}, { publicKey: 'k', energy: 'off' }, 'off'],
    ['config.json says anything else', {}, { publicKey: 'k', energy: 'no' }, 'on'],
    ['the build says VITE_ENERGY=off', { VITE_BACKEND_URL: 'https://b.example.com', VITE_BACKEND_KEY: 'bk', VITE_ENERGY: 'off' }, {}, 'off'],
    ['the build names no mode', { VITE_BACKEND_URL: 'https://b.example.com', VITE_BACKEND_KEY: 'bk' }, { energy: 'off' }, 'on'],
  ])('energy when %s: %s', async (_case, env, body, mode) => {
    expect((await loadBackendConfig(env, answering(body, []), new URL('https://mr.example.com/'))).energy).toBe(mode);
  });

  it('refuses a configuration without a public key', async () => {
    await expect(loadBackendConfig({}, answering({ backendUrl: 'https://x' }, []), new URL('https://mr.example.com/'))).rejects.toThrow(/lacks publicKey/);
  });
});

const answer = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });
/**
 * Being async, it rejects instead of throwing at the call, as fetch does when the network fails.
 */
const noNetwork = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch');
};

describe('backend configuration without a network', () => {
  // Successful loads store their configuration, those of the group above included, and a leftover
  // copy would let the "never had one" case succeed.
  beforeEach(() => localStorage.clear());

  it('starts with the configuration the server gave last', async () => {
    const cfg = { backendUrl: 'http://factory.test', publicKey: 'pk-1', energy: 'off' };
    // This load writes the copy that the next two fall back on, so it has to come first.
    expect(await loadBackendConfig({}, answer(200, cfg))).toEqual({ url: cfg.backendUrl, publicKey: 'pk-1', energy: 'off' });
    expect(await loadBackendConfig({}, noNetwork)).toEqual({ url: cfg.backendUrl, publicKey: 'pk-1', energy: 'off' });
    expect(await loadBackendConfig({}, answer(502, {}))).toEqual({ url: cfg.backendUrl, publicKey: 'pk-1', energy: 'off' });
    // a server that answers but refuses is not covered by the old copy
    await expect(loadBackendConfig({}, answer(404, {}))).rejects.toThrow('answered 404');
  });

  it('fails as before when it never had one', async () => {
    await expect(loadBackendConfig({}, noNetwork)).rejects.toThrow('could not be loaded');
    // Valid JSON, but a numeric url fails the type check, so the copy counts as absent.
    localStorage.setItem(CONFIG_KEY, '{"url": 5}');
    await expect(loadBackendConfig({}, noNetwork)).rejects.toThrow('could not be loaded');
  });
});
