// The release build. Refuses an "http:" API base address other than localhost, and lets the
// bundler drop the Ionic components no page uses (their modules only define elements).
import { build, loadEnv, type InlineConfig } from 'vite';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Why an API base address may not go into a release build, or null when it may. */
export function apiBaseProblem(apiBase: string | undefined): string | null {
  if (!apiBase) return null;
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    return `VITE_API_BASE is not an absolute address: ${apiBase}`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) return null;
  return `A release build needs an https: API base address (or http: on localhost), not ${apiBase}`;
}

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
