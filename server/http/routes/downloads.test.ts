import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config';
import { downloadRoutes } from './downloads';

const dir = mkdtempSync(join(tmpdir(), 'tovaro-preuzmi-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const app = downloadRoutes(loadConfig({ DOWNLOADS_DIR: dir }));

describe('published Android package', () => {
  it('answers a clear page while nothing is published', async () => {
    for (const name of ['verzija.json', 'tovaro.apk']) {
      const res = await app.request(`/preuzmi/${name}`);
      expect(res.status).toBe(404);
      expect(await res.text()).toContain('Android aplikacija još nije objavljena');
    }
  });

  it('serves the version file and the package, never cached', async () => {
    writeFileSync(join(dir, 'verzija.json'), JSON.stringify({ kod: 42, verzija: '1.4.0' }));
    writeFileSync(join(dir, 'tovaro.apk'), Buffer.from([0x50, 0x4b, 3, 4]));
    writeFileSync(join(dir, 'tajna.txt'), 'x');
    const version = await app.request('/preuzmi/verzija.json');
    expect(await version.json()).toEqual({ kod: 42, verzija: '1.4.0' });
    expect(version.headers.get('cache-control')).toBe('no-cache');
    const apk = await app.request('/preuzmi/tovaro.apk');
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(apk.headers.get('content-disposition')).toContain('tovaro.apk');
    expect([...new Uint8Array(await apk.arrayBuffer())]).toEqual([0x50, 0x4b, 3, 4]);
    expect((await app.request('/preuzmi/tajna.txt')).status).toBe(404);
    expect((await app.request('/preuzmi/..%2Ftajna.txt')).status).toBe(404);
  });

  it('the folder defaults to DATA_DIR/preuzmi', () => {
    expect(loadConfig({ DATA_DIR: '/srv/tovaro' }).downloadsDir).toBe('/srv/tovaro/preuzmi');
  });
});
