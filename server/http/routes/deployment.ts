import { Hono } from 'hono';
import type { Config } from '../../config';
import { googleSignInConfigured } from '../../auth/google';
import type { DeploymentSettings } from '../../../src/data/deployment-wire';

/**
 * `GET /v1/deployment` → the deployment's outside addresses and public keys, so that one build of
 * the application serves every deployment. Public: nothing in it is secret.
 */
export function deploymentRoutes(config: Config, extra: () => Partial<DeploymentSettings> = () => ({})): Hono {
  const app = new Hono();
  app.get('/v1/deployment', (c) => {
    const body: DeploymentSettings = {
      geocoderUrl: config.geocoderUrl,
      routerUrl: config.routerUrl,
      tileUrl: config.tileUrl,
      vapidPublicKey: config.vapidPublicKey,
      publicUrl: config.publicUrl,
      googleSignIn: googleSignInConfigured(config),
      ...extra(),
    };
    return c.json(body, 200, { 'cache-control': 'no-cache' });
  });
  return app;
}
