import { describe, expect, it } from 'vitest';
import { apiBaseProblem } from './starterSettings.ts';

describe('apiBaseProblem', () => {
  it.each([
    ['https://api.tesmora.example:3001/api', null],
    ['http://localhost:3000/api', null],
    ['http://127.0.0.1:4100/api', null],
    ['http://[::1]:3000/api', null],
    [undefined, null],
  ])('lets %j into a release build', (base, problem) => {
    expect(apiBaseProblem(base)).toBe(problem);
  });

  it.each([
    'http://api.tesmora.example:3001/api',
    'http://192.168.1.20:3001/api',
    'http://localhost.evil.example/api',
    'ftp://localhost/api',
    '/api',
  ])('refuses %j', (base) => {
    expect(apiBaseProblem(base)).toMatch(/VITE_API_BASE|release build/);
  });
});
