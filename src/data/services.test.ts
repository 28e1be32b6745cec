/*
 * Compares the client's project key and id with the server's from an empty environment, so
 * changing one default alone fails.
 */
import { expect, it } from 'vitest';
import { loadConfig } from '../../server/config';
import { projectConfig } from './services';

it('carries the server\'s default project identity, with a 39-character web API key', () => {
  const server = loadConfig({});
  expect(projectConfig.apiKey).toBe(server.apiKey);
  expect(projectConfig.apiKey).toHaveLength(39);
  expect(projectConfig.projectId).toBe(server.projectId);
});
