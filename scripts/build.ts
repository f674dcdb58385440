// The release build. Refuses to build without an API base address, with an "http:" one other
// than localhost, or with a time limit that is no number; lets the bundler drop the Ionic
// components no page uses (their modules only define elements), and what the components'
// index module passes on from its helpers (overlays, menus, gestures, page transitions) unless
// a page takes it: the index itself only names them.
import { build, loadEnv, type InlineConfig } from 'vite';
import { releaseProblems } from '../app/starterSettings.ts';

const IONIC_COMPONENT = /@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]+|index)\.js$/;

export function releaseConfig(overrides: InlineConfig = {}): InlineConfig {
  return {
    configFile: 'vite.config.ts',
    mode: 'production',
    ...overrides,
    build: {
      ...overrides.build,
      rolldownOptions: {
        treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id) },
      },
    },
  };
}

async function main(): Promise<void> {
  const env = { ...loadEnv('production', process.cwd(), 'VITE_'), ...process.env };
  const problems = releaseProblems(env);
  if (problems.length) {
    for (const problem of problems) console.error(problem);
    process.exit(1);
  }
  await build(releaseConfig());
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
