// The linter of `npm test`: the recommended rules of TypeScript, and the rooms of the source kept
// in their order (each imports only the rooms below it: platform, core, outbox, components, then
// the pages' folders, none of which imports another), the outbox and the record kit reached only
// through their entry points.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const FEATURES = ['shell', 'patrol', 'incidents', 'workorders', 'units', 'dashboard', 'bulletins'];
const ROOMS_ABOVE = {
  platform: ['core', 'outbox', 'components', ...FEATURES],
  core: ['outbox', 'components', ...FEATURES],
  outbox: ['components', ...FEATURES],
  components: FEATURES,
};
const room = (name) => [`**/${name}`, `**/${name}/**`];
const ENTRY_ONLY = {
  outbox: { group: ['**/outbox/*', '!**/outbox/index'], message: 'Reach the outbox through its entry point.' },
  kit: { group: ['**/components/record/*', '!**/components/record/index'], message: 'Reach the record kit through its entry point.' },
};
const restricted = (...patterns) => ['error', { patterns }];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.test-results/**', 'var/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
    },
  },
  // tests and their helpers read replies as the services send them, untyped
  { files: ['**/*.test.ts', 'e2e/**', 'bench/**', 'server/testing.ts'], rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  // the scripts of the npm commands run in Node, whose globals the type check knows
  { files: ['**/*.mjs', '**/*.js'], rules: { 'no-undef': 'off' } },
  ...Object.entries(ROOMS_ABOVE).map(([name, above]) => ({
    files: [`src/${name}/**/*.ts`],
    ignores: ['**/__tests__/**', 'src/platform/testing/**'],
    rules: {
      'no-restricted-imports': restricted(
        { group: above.flatMap(room), message: `The ${name} room imports no room above it.` },
        ...(name === 'components' ? [ENTRY_ONLY.outbox] : []),
      ),
    },
  })),
  {
    files: [`src/{${FEATURES.join(',')}}/**/*.ts`],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': restricted(...FEATURES.map((name) => ({ group: room(`../${name}`).concat(room(`../../${name}`)), message: 'A page folder imports no other page folder.' })), ENTRY_ONLY.outbox, ENTRY_ONLY.kit),
    },
  },
);
