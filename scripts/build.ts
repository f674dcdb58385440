// The release build. Refuses an "http:" API base address other than localhost, and lets the
// bundler drop the Ionic components no page uses (their modules only define elements).
import { build, loadEnv, type InlineConfig } from 'vite';
import { apiBaseProblem } from '../app/starterSettings.ts';

const IONIC_COMPONENT = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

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
  const problem = apiBaseProblem(env.VITE_API_BASE);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  await build(releaseConfig());
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
