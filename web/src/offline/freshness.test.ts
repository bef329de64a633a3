/*
 * Checks the pure mapping from network, socket and channel states to one freshness state, without
 * rendering the hook: offline wins over everything else, and live needs the socket and at least
 * one channel, all joined.
 */
import { describe, expect, it } from 'vitest';
import { currentState } from './freshness.js';

describe('freshness state', () => {
  it.each([
    [false, true, ['joined'], 'offline'],
    [false, false, [], 'offline'],
    [true, true, ['joined', 'joined'], 'live'],
    [true, true, ['joined', 'joining'], 'reconnecting'],
    [true, true, ['errored'], 'reconnecting'],
    [true, false, ['joined'], 'reconnecting'],
    // no channel open: nothing would tell the screen of a change
    [true, true, [], 'reconnecting'],
  ] as const)('online %s, socket %s, channels %j: %s', (online, connected, channels, state) => {
    expect(currentState(online, connected, [...channels])).toBe(state);
  });
});
