import type { LiveRules } from '../types';

/** Rules that let everybody read everything, for tests about delivery rather than access. */
export function openRules(overrides: Partial<LiveRules> = {}): LiveRules {
  return {
    canRead: async () => true,
    project: (_caller, _path, data) => data,
    checkQuery: async () => {},
    canReadResult: async () => true,
    ...overrides,
  };
}
