import { describe, expect, it } from 'vitest';
import { LoginTurn } from '../../src/accounts/login-turn.ts';

describe('the login turn', () => {
  it('refuses a second login until the first has ended, whether it worked or failed', () => {
    const turn = new LoginTurn();
    const first = turn.begin();
    expect(first).toBeDefined();
    expect(turn.begin()).toBeUndefined();
    first?.end();
    first?.end();
    const second = turn.begin();
    expect(second).toBeDefined();
    // The first one's end, said again late, does not free the turn of the second.
    first?.end();
    expect(turn.begin()).toBeUndefined();
  });

  it('lets a new login take over from one waiting for an answer, which then ignores that answer', () => {
    const turn = new LoginTurn();
    const waiting = turn.begin();
    const givenUp: string[] = [];
    waiting?.waitForAnswer(() => givenUp.push('first'));
    expect(turn.busy).toBe(false);
    const next = turn.begin();
    expect(givenUp).toEqual(['first']);
    expect(waiting?.answered()).toBe(false);
    expect(turn.busy).toBe(true);
    next?.end();
    expect(turn.busy).toBe(false);
  });

  it('holds the turn for an answer that came before the hand-off completed, and takes one answer only', () => {
    const turn = new LoginTurn();
    const attempt = turn.begin();
    expect(attempt?.answered()).toBe(true);
    // The hand-off completes after the answer: the login is handling it, not waiting.
    attempt?.waitForAnswer(() => {
      throw new Error('an answered login is not given up');
    });
    expect(turn.begin()).toBeUndefined();
    expect(attempt?.answered()).toBe(false);
    attempt?.end();
    expect(turn.begin()).toBeDefined();
  });
});
