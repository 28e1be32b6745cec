/**
 * The order of the layers as ESLint rules: a module imports its own layer and those below it, never
 * one above (type-only imports excepted: a lower layer may name the interface of what it is handed).
 * Tests and `testing/` helpers may reach anything; nothing else reaches them.
 */

/** The server's layers, lowest first: folders (or top-level files, without their ending) of `server/`. */
export const SERVER_LAYERS = [
  ['log', 'metrics', 'refusal'],
  ['db'],
  ['store'],
  ['http/middleware'],
  ['config'],
  ['mail', 'files', 'auth'],
  ['notify'],
  ['market'],
  ['rules', 'live'],
  ['actions'],
  ['jobs'],
  // The composition: the platform, the HTTP edge and its routes, the processes and the commands.
  ['http', 'platform', 'main', 'start', 'workers', 'cli'],
];

/** The app's layers, lowest first: folders of `src/`. */
export const APP_LAYERS = [['domain'], ['data'], ['services', 'core', 'components', 'screens', 'styles', 'main']];

const TESTS = ['**/*.test.{ts,tsx}', '**/testing/**'];
const ONLY_TESTS = { regex: '(^|/)testing(/|$)|\\.test$', message: 'Only tests import test helpers.' };
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** How a file `depth` folders below the root begins a relative import of `target` (a path below the root). */
const up = (depth) => (depth === 0 ? '\\./' : `(\\.\\./){${depth}}`);

function layerBlocks(root, layers, outside) {
  const blocks = [];
  const names = layers.flat();
  layers.forEach((layer, i) => {
    const above = layers.slice(i + 1).flat();
    for (const mod of layer) {
      const nested = names.filter((n) => n.startsWith(`${mod}/`));
      const parts = mod.split('/');
      const shapes = [
        // A top-level file of the root, and the files of a folder at each depth below it.
        { files: [`${root}/${mod}.{ts,tsx}`], depth: parts.length - 1, inside: [] },
        ...[0, 1, 2, 3].map((extra) => ({ files: [`${root}/${mod}/${'*/'.repeat(extra)}*.{ts,tsx}`], depth: parts.length + extra, inside: parts })),
      ];
      for (const { files, depth } of shapes) {
        const patterns = above
          .filter((m) => !mod.startsWith(`${m}/`))
          .map((m) => ({
            // A lower module nested in a higher one (http/middleware in http) stays open to it.
            regex: `^${up(depth)}${escape(m)}(/${names
              .filter((n) => n.startsWith(`${m}/`) && !above.includes(n))
              .map((n) => `(?!${escape(n.slice(m.length + 1))}(/|$))`)
              .join('')}|$)`,
            message: `${root}/${mod} lies below ${root}/${m}: take what it needs as an interface, or move the shared part down.`,
            allowTypeImports: true,
          }));
        // A module nested in a higher one (http/middleware in http) reaches none of its other parts.
        for (const outer of above.filter((m) => mod.startsWith(`${m}/`))) {
          const steps = depth - outer.split('/').length;
          const own = mod.slice(outer.length + 1);
          patterns.push({
            regex: `^${up(steps)}(?!${escape(own)}(/|$))[^./]`,
            message: `${root}/${mod} lies below the rest of ${root}/${outer}.`,
            allowTypeImports: true,
          });
        }
        patterns.push(...outside(depth), ONLY_TESTS);
        blocks.push({
          files,
          ignores: [...TESTS, ...nested.map((n) => `${root}/${n}/**`)],
          rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
        });
      }
    }
  });
  return blocks;
}

export const layerRules = [
  ...layerBlocks('server', SERVER_LAYERS, (depth) => [
    {
      regex: `^(\\.\\./){${depth + 1}}src/(?!domain/|data/)`,
      message: 'The server takes the domain and the wire from the app, nothing of its screens.',
    },
  ]),
  ...layerBlocks('src', APP_LAYERS, (depth) => [{ regex: `^(\\.\\./){${depth + 1}}server(/|$)`, message: 'The app never imports the server.' }]),
];
