/*
 * Checks the order links: building an address, reading an id from a path, and carrying a path over
 * the sign-in through session storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { keepForSignIn, orderAddress, orderIdOfPath, takeKeptPath } from './order-link.js';

const ID = '82f442fc-d4be-42ad-b5d2-1137b9c7f2d5';

describe('order link', () => {
  // A path kept by one test would otherwise still be there for the next.
  beforeEach(() => sessionStorage.clear());

  it.each([
    ['the app at the root', 'http://192.168.1.20:8080/', `http://192.168.1.20:8080/orders/${ID}`],
    ['the app under a base path', 'https://factory.example/mr/', `https://factory.example/mr/orders/${ID}`],
    ['a page below the base', 'https://factory.example/mr/operations?x=1#y', `https://factory.example/mr/orders/${ID}`],
  ])('gives the order page an address of %s', (_name, base, address) => {
    expect(orderAddress(ID, base)).toBe(address);
  });

  // Case is accepted and preserved; a longer path, or one starting with two slashes, is no order
  // path.
  it.each([
    [`/orders/${ID}`, ID],
    [`/orders/${ID.toUpperCase()}`, ID.toUpperCase()],
    [`/orders/${ID}/x`, null],
    ['/orders/not-an-id', null],
    ['//evil.example/orders/x', null],
    ['/operations', null],
  ])('reads %s as order %s', (path, id) => {
    expect(orderIdOfPath(path)).toBe(id);
  });

  it('keeps only an order path for the sign-in, and hands it over once', () => {
    keepForSignIn('/admin');
    expect(takeKeptPath()).toBeNull();
    keepForSignIn(`/orders/${ID}`);
    expect(takeKeptPath()).toBe(`/orders/${ID}`);
    expect(takeKeptPath()).toBeNull();
    // whatever else stands under the key is not followed
    sessionStorage.setItem('ostrun_open_after_sign_in', 'https://evil.example/');
    // The value was written directly, past keepForSignIn, so this shows that takeKeptPath checks
    // the path again on reading.
    expect(takeKeptPath()).toBeNull();
  });
});
