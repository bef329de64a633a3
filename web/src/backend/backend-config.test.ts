import { describe, expect, it } from 'vitest';
import { appBasePath } from './app-base.js';
import { loadBackendConfig } from './backend-config.js';

const answering = (body: unknown, seen: string[]) =>
  (async (url: string) => {
    seen.push(url);
    return new Response(JSON.stringify(body), { status: 200 });
  }) as unknown as typeof fetch;

describe('the backend address', () => {
  it.each([
    ['https://mr.example.com/', 'https://mr.example.com/config.json', 'https://mr.example.com', ''],
    ['https://mr.example.com/plant/mr/', 'https://mr.example.com/plant/mr/config.json', 'https://mr.example.com/plant/mr', '/plant/mr'],
    ['http://localhost:8080/', 'http://localhost:8080/config.json', 'http://localhost:8080', ''],
  ])('loaded below %s: asks %s and talks to %s', async (base, configUrl, backend, basePath) => {
    const seen: string[] = [];
    const cfg = await loadBackendConfig({}, answering({ publicKey: 'k' }, seen), new URL(base));
    expect(seen).toEqual([configUrl]);
    expect(cfg).toEqual({ url: backend, publicKey: 'k' });
    expect(appBasePath(base)).toBe(basePath);
  });

  it("takes the server's PUBLIC_URL, and build settings before either", async () => {
    const seen: string[] = [];
    expect(await loadBackendConfig({}, answering({ publicKey: 'k', backendUrl: 'https://api.example.com' }, seen), new URL('https://mr.example.com/'))).toEqual({
      url: 'https://api.example.com',
      publicKey: 'k',
    });
    expect(await loadBackendConfig({ VITE_BACKEND_URL: 'https://b.example.com', VITE_BACKEND_KEY: 'bk' }, answering({}, seen))).toEqual({ url: 'https://b.example.com', publicKey: 'bk' });
    expect(seen).toHaveLength(1);
  });

  it('refuses a configuration without a public key', async () => {
    await expect(loadBackendConfig({}, answering({ backendUrl: 'https://x' }, []), new URL('https://mr.example.com/'))).rejects.toThrow(/lacks publicKey/);
  });
});
