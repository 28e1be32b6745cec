import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { MARKET_TIME_ZONE } from './server/market/zone';

// The test processes, forked from here, trust the local push service's certificate the way a
// deployment trusts its own authorities: Node reads this when a process starts.
process.env.NODE_EXTRA_CA_CERTS = fileURLToPath(new URL('./server/testing/push-tls/cert.pem', import.meta.url));

// The people the tests play are in Serbia: the test processes and the browsers they start count
// days as the market does, whatever zone this machine is in.
process.env.TZ = MARKET_TIME_ZONE;

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
  },
});
