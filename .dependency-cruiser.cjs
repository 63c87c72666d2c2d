// The subsystems of src/ in dependency order: a folder may import only from folders before it.
// Where two need each other, the shared record lives in the lower one or the higher one passes a
// callback. docs/ARCHITECTURE.md explains the order.
const layers = ['util', 'platform', 'core', 'session', 'rides', 'recording', 'sensors', 'live', 'cockpit', 'team', 'onboarding', 'settings', 'app'];

/**
 * Builds one rule for each folder by forbidding imports from the folders after it, so the order of
 * the list is the whole policy. For `sensors`, at index 6, the target becomes
 * `^src/(live|cockpit|team|onboarding|settings|app)/`. A new folder under src needs an entry in
 * the list, or no layer rule covers it as importer or as target.
 */
const layerRules = layers.map((layer, i) => {
  const higher = layers.slice(i + 1);
  // `app` comes last and has no higher folders; `^$` then matches no real path, so its rule stays
  // in place but forbids nothing.
  return {
    name: `${layer}-imports-only-lower-folders`,
    comment: `src/${layer} may import only from ${layers.slice(0, i).join(', ') || 'nothing else in src'}.`,
    severity: 'error',
    from: { path: `^src/${layer}/` },
    to: { path: higher.length > 0 ? `^src/(${higher.join('|')})/` : '^$' },
  };
});

// The type-only exception covers circles alone: one is reported only when no step in it is a
// type-only import. With `tsPreCompilationDeps` on, type imports still count for the layer rules.
module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'no-circular',
      comment: 'Modules must not import each other in a circle.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'test-support-only-in-tests',
      comment: 'src/test is for tests and benchmarks; the app never ships it.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/test/', '\\.test\\.tsx?$'] },
      to: { path: '^src/test/' },
    },
    {
      name: 'plugins-only-in-platform',
      comment: 'Only the platform layer talks to Capacitor plugins.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: { path: 'node_modules/(@capacitor|@capacitor-community|@capawesome-team|@aparajita)/' },
    },
    {
      name: 'outside-src-does-not-reach-into-the-shell',
      comment: 'Tests, benchmarks and the stand-in use subsystems, never the composing app folder.',
      severity: 'error',
      from: { path: '^(devserver|bench)/' },
      to: { path: '^src/app/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.test.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
    exclude: { path: '(^|/)(dist|dist-e2e|dist-bench|dist-bare|dist-bare-leaflet|node_modules)/' },
  },
};
