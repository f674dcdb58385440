/*
 * Runs ScoreCtrl against a fake Setting resource and a Device whose platform name the test picks.
 * The find call is recorded and left open, so a test can look at the scope before the answer and
 * then succeed or fail the request by hand.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fakeResource } from '../testing/index.ts';
import { ScoreCtrl } from './index.ts';

function setup(platform: string) {
  const Setting = fakeResource(['find'] as const, ['find']);
  const screen = createFakeContext({
    services: { Setting, Device: { platform: () => platform } },
    stateName: 'tab.commentscore',
  });
  const scope = ScoreCtrl(screen.ctx);
  return { Setting, scope, ...screen };
}

describe('ScoreCtrl', () => {
  it.each([
    ['Android', 'androidAppRateUrl'],
    ['iOS', 'iOSAppRateUrl'],
  ])('on %s asks for the setting %s, with an empty frame meanwhile', (platform, key) => {
    const { Setting, scope } = setup(platform);
    expect(Setting.find.calls.map((c) => c.data)).toEqual([[{ filter: { where: { key } } }]]);
    expect([scope.url, scope.noStore]).toEqual(['', false]);
  });

  // Setting keys are matched by exact case, so "android" finds none. "toString" and "__proto__"
  // exist on any plain object, and the own-property check stops them from passing as keys.
  it.each([['web'], ['android'], [''], ['toString'], ['__proto__']])('on the platform %j asks nothing and says there is no store', (platform) => {
    const { Setting, scope } = setup(platform);
    expect(Setting.allCalls).toEqual([]);
    expect([scope.url, scope.noStore]).toEqual(['', true]);
  });

  it.each([
    ['the first of several', [{ key: 'k', value: 'https://a.example/rate' }, { key: 'k', value: 'https://b.example' }], 'https://a.example/rate'],
    ['none', [], ''],
    ['a record without a value', [{ key: 'k' }], ''],
  ])('shows %s', (_case, answer, url) => {
    const { Setting, scope } = setup('Android');
    // The value of the first record alone is read; an empty list or a missing value leaves the url
    // at its initial empty string.
    Setting.find.calls[0]?.succeed(answer);
    expect(scope.url).toBe(url);
  });

  it('keeps the frame empty and silent when the request fails', () => {
    const { Setting, scope, ui, logs } = setup('iOS');
    Setting.find.calls[0]?.fail({ status: 500 });
    expect(scope.url).toBe('');
    expect(ui.events).toEqual([]);
    expect(logs.map((l) => l.level)).toEqual(['error']);
  });
});
