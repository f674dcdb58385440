/*
 * Checks which build settings may go into a release: single addresses go to `apiBaseProblem`,
 * whole environments to `releaseProblems`. Values are passed as arguments, so no case depends on
 * the machine's own environment.
 */
import { describe, expect, it } from 'vitest';
import { apiBaseProblem, releaseProblems } from './starterSettings.ts';

describe('apiBaseProblem', () => {
  // Plain http passes only for the listed local hosts; `URL` keeps the brackets in `[::1]`, as the
  // list does.
  it.each([
    ['https://api.tesmora.example:3001/api', null],
    ['http://localhost:3000/api', null],
    ['http://127.0.0.1:4100/api', null],
    ['http://[::1]:3000/api', null],
  ])('lets %j into a release build', (base, problem) => {
    expect(apiBaseProblem(base)).toBe(problem);
  });

  // Host names are compared whole, so `localhost.evil.example` is not local; `/api` fails to parse
  // at all.
  it.each([
    'http://api.tesmora.example:3001/api',
    'http://192.168.1.20:3001/api',
    'http://localhost.evil.example/api',
    'ftp://localhost/api',
    '/api',
  ])('refuses %j', (base) => {
    expect(apiBaseProblem(base)).toMatch(/VITE_API_BASE|release build/);
  });

  it.each([undefined, '', '  '])('refuses no address at all (%j) and names the setting', (base) => {
    expect(apiBaseProblem(base)).toMatch(/needs VITE_API_BASE/);
  });
});

describe('releaseProblems', () => {
  // Patterns stand in the order `releaseProblems` checks the settings. A blank time limit counts
  // as unset, while '2 min' becomes NaN and is refused.
  it.each([
    [{ VITE_API_BASE: 'https://a.example/api' }, []],
    [{ VITE_API_BASE: 'https://a.example/api', VITE_REQUEST_TIMEOUT_MS: '8000' }, []],
    [{ VITE_API_BASE: 'https://a.example/api', VITE_REQUEST_TIMEOUT_MS: '' }, []],
    [{ VITE_API_BASE: 'https://a.example/api', VITE_REQUEST_TIMEOUT_MS: 'soon' }, [/VITE_REQUEST_TIMEOUT_MS/]],
    [{ VITE_API_BASE: 'https://a.example/api', VITE_REQUEST_TIMEOUT_MS: '0' }, [/VITE_REQUEST_TIMEOUT_MS/]],
    [{ VITE_REQUEST_TIMEOUT_MS: '-1' }, [/VITE_API_BASE/, /VITE_REQUEST_TIMEOUT_MS/]],
    [{ VITE_API_BASE: 'https://a.example/api', VITE_PAY_ANSWER_TIMEOUT_MS: '2 min', VITE_PAY_CONFIRMING_MS: '-5' }, [/VITE_PAY_ANSWER_TIMEOUT_MS/, /VITE_PAY_CONFIRMING_MS/]],
    [{ VITE_API_BASE: 'https://a.example/api', VITE_ROUTE_PAGE_BASE: 'https://m.amap.com/' }, []],
    [{ VITE_API_BASE: 'https://a.example/api', VITE_ROUTE_PAGE_BASE: 'http://m.amap.com/' }, [/VITE_ROUTE_PAGE_BASE/]],
    [{ VITE_API_BASE: 'https://a.example/api', VITE_ROUTE_PAGE_BASE: 'm.amap.com' }, [/VITE_ROUTE_PAGE_BASE/]],
  ])('of %j', (env, expected) => {
    const problems = releaseProblems(env);
    // The loop below visits only expected patterns, so this line catches extra problems.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });
});
