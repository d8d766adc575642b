/*
 * Passes plain objects to loadConfig in place of the real environment, so the results do not
 * depend on the machine's own variables.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/core/config.ts';

describe('server settings', () => {
  it('defaults to 127.0.0.1:8080 with a data folder in the checkout', () => {
    const c = loadConfig({});
    expect(c.host).toBe('127.0.0.1');
    expect(c.port).toBe(8080);
    expect(c.dataDir.endsWith('/data')).toBe(true);
  });
  it('takes the port and data folder from the environment', () => {
    const c = loadConfig({ TALVORA_PORT: '0', TALVORA_DATA_DIR: '/tmp/x' });
    // Zero is a real setting, meaning any free port, and must not be taken for a missing value and
    // become 8080.
    expect(c.port).toBe(0);
    expect(c.dataDir).toBe('/tmp/x');
  });
});
