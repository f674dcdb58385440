/*
 * Checks how the session object moves its three kept values between memory and two stores.
 * Construction reads the stores, setUser and clearUser change memory alone, save writes to the one
 * store the remember flag picks, and clearStorage blanks both. The user data has no key, so a new
 * instance starts without it. Stores that throw are covered too: the session logs a warning and
 * carries on.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, type StorageLike } from '../platform/storage/index.ts';
import { LoopBackAuth } from './auth.ts';
import { testLog } from './testing.ts';

/**
 * The order matters: index 0 is the token, 1 the user id and 2 the remember flag, and the arrays
 * compared below follow it.
 */
const keys = ['$LoopBack$accessTokenId', '$LoopBack$currentUserId', '$LoopBack$rememberMe'];
const stored = (s: MemoryStorage) => keys.map((k) => s.getItem(k));

/**
 * An argument left out leaves its key absent, while an empty text is written as such, so a case
 * can tell a missing value from a blank one.
 */
function store(accessTokenId?: string, currentUserId?: string, rememberMe?: string): MemoryStorage {
  const s = new MemoryStorage();
  if (accessTokenId !== undefined) s.setItem(keys[0]!, accessTokenId);
  if (currentUserId !== undefined) s.setItem(keys[1]!, currentUserId);
  if (rememberMe !== undefined) s.setItem(keys[2]!, rememberMe);
  return s;
}

describe('LoopBackAuth loading', () => {
  // In the third row the persistent store holds 'tokA', a blank id and no flag. Each blank or
  // missing value falls through to the launch store by itself, which gives 'tokA', '7' and
  // 'false'.
  it.each([
    ['nothing stored', store(), store(), [null, null, null]],
    ['empty texts load as none', store('', '', ''), store('', '', ''), [null, null, null]],
    ['the persistent store wins value by value', store('tokA', ''), store('tokB', '7', 'false'), ['tokA', '7', 'false']],
    ['a session kept for this launch', store(), store('tokB', '7', 'false'), ['tokB', '7', 'false']],
  ])('%s', (_label, persistent, launch, expected) => {
    const auth = new LoopBackAuth(persistent, launch, testLog());
    expect([auth.accessTokenId, auth.currentUserId, auth.rememberMe]).toEqual(expected);
    expect(auth.currentUserData).toBeNull();
  });

  it('gives the text form of a numeric id after a restart', () => {
    const persistent = new MemoryStorage();
    const auth = new LoopBackAuth(persistent, new MemoryStorage(), testLog());
    // The id goes in as the number 42. Saving turns it into text, so the second instance reads
    // '42', and the flag true likewise comes back as 'true'.
    auth.setUser('tok', 42, { id: 42 });
    auth.rememberMe = true;
    auth.save();
    const again = new LoopBackAuth(persistent, new MemoryStorage(), testLog());
    expect([again.accessTokenId, again.currentUserId, again.rememberMe, again.currentUserData]).toEqual(['tok', '42', 'true', null]);
  });

  it('starts signed out when a store cannot be read, and says so', () => {
    // Each read throws and then counts as null, so the launch store's token is taken in its place.
    const broken: StorageLike = {
      getItem() {
        throw new Error('denied');
      },
      setItem() {},
    };
    const log = testLog();
    const auth = new LoopBackAuth(broken, store('tokB'), log);
    expect(auth.accessTokenId).toBe('tokB');
    expect(log.lines.some((l) => l.startsWith('warn Cannot access local/session storage:'))).toBe(true);
  });
});

describe('LoopBackAuth saving and clearing', () => {
  it.each([
    [true, 'persistent'],
    [false, 'launch'],
  ])('save with rememberMe %s writes into the %s store only, in text form', (remember, where) => {
    const persistent = new MemoryStorage();
    const launch = new MemoryStorage();
    const auth = new LoopBackAuth(persistent, launch, testLog());
    auth.setUser('tok', 7, { id: 7 });
    auth.rememberMe = remember;
    auth.save();
    const [written, untouched] = where === 'persistent' ? [persistent, launch] : [launch, persistent];
    expect(stored(written)).toEqual(['tok', '7', String(remember)]);
    // No entry at all, not even a blank one, may appear in the store that was not chosen.
    expect(untouched.entries.size).toBe(0);
  });

  it('setUser alone writes nothing; clearUser keeps rememberMe; clearStorage keeps memory', () => {
    const persistent = store('old', '1', 'true');
    const launch = new MemoryStorage();
    const auth = new LoopBackAuth(persistent, launch, testLog());
    auth.setUser('tok', 7, { id: 7, name: 'A' });
    expect(stored(persistent)).toEqual(['old', '1', 'true']);

    auth.clearStorage();
    expect([auth.accessTokenId, auth.currentUserId, auth.currentUserData]).toEqual(['tok', 7, { id: 7, name: 'A' }]);
    expect(stored(persistent)).toEqual(['', '', '']);
    expect(stored(launch)).toEqual(['', '', '']);

    auth.clearUser();
    // The flag is still the text 'true' that the constructor read from the persistent store.
    expect([auth.accessTokenId, auth.currentUserId, auth.currentUserData, auth.rememberMe]).toEqual([null, null, null, 'true']);
  });

  it('a refused write is logged without its value; the other writes and memory go on', () => {
    const written: string[] = [];
    const full: StorageLike = {
      getItem: () => null,
      setItem(key, value) {
        // Only the second of the three writes fails, so the third one landing shows that the loop
        // goes on after an error.
        if (key.endsWith('currentUserId')) throw new Error('QuotaExceededError');
        written.push(`${key}=${value}`);
      },
    };
    const log = testLog();
    const auth = new LoopBackAuth(full, new MemoryStorage(), log);
    auth.setUser('secret-token', 7, null);
    auth.rememberMe = true;
    auth.save();
    expect(written).toEqual(['$LoopBack$accessTokenId=secret-token', '$LoopBack$rememberMe=true']);
    expect(auth.accessTokenId).toBe('secret-token');
    expect(log.lines).toEqual(['warn Cannot access local/session storage: Error: QuotaExceededError']);
    expect(log.lines.join()).not.toContain('secret-token');
  });
});
