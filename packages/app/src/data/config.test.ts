/*
 * Checks the build constants by importing the config module anew in each test, because that module
 * reads its environment once, while it loads. Stubs must therefore be set before the import, and
 * they are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Without the reset, the second import would return the cached module with the first test's
 * constants.
 */
async function freshConfig() {
  vi.resetModules();
  return import('./config');
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('build configuration', () => {
  it('holds the defaults of this build when nothing is supplied', async () => {
    const config = await freshConfig();
    expect(config).toMatchObject({
      API_BASE_URL: '/api/v1',
      VAPID_PUBLIC_KEY: '',
      RELAY_DEV_ICE_SERVERS: '',
      RELAY_POLICY: '',
      ANALYTICS_ENVIRONMENT: 'production',
      APP_VERSION: '0.6.2',
    });
    expect(config.RT_URL).toMatch(/^wss:\/\/[^/]+\/ws$/);
    expect(config.RELAY_HOST_DOMAINS).toHaveLength(2);
    expect(config.PUBLIC_STUN_URL).toMatch(/^stun:[^:]+:19302$/);
  });

  it('takes the values a build supplies, blank ones falling back to the defaults', async () => {
    vi.stubEnv('VITE_RT_URL', 'wss://rt.example.test/ws');
    // The blank middle entry is trimmed to nothing and dropped, so three comma parts give two
    // domains.
    vi.stubEnv('VITE_RELAY_HOST_DOMAINS', ' relay.example.test, ,edge.example.test ');
    vi.stubEnv('VITE_PUBLIC_STUN_HOST', 'stun.example.test');
    vi.stubEnv('VITE_API_BASE_URL', '  ');
    const config = await freshConfig();
    expect(config.RT_URL).toBe('wss://rt.example.test/ws');
    expect(config.RELAY_HOST_DOMAINS).toEqual(['relay.example.test', 'edge.example.test']);
    expect(config.PUBLIC_STUN_URL).toBe('stun:stun.example.test:19302');
    expect(config.API_BASE_URL).toBe('/api/v1');
  });
});
