/*
 * Renders the page frame with different company rows and balances and compares what the header
 * shows: brand name, initial, colour and points. The expected texts are Simplified Chinese, so the
 * shared set-up has to finish before the first render.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CompanyRow, SessionUser } from '../backend/types.js';
import { simplifiedSignedIn } from '../../test/signed-in-texts.js';
import { MainLayout } from './MainLayout.js';

beforeAll(async () => {
  await simplifiedSignedIn();
});
afterEach(cleanup);

/**
 * The base user has a null balance, which the first case expects to appear as 0; the other cases
 * spread this object and override the balance.
 */
const user: SessionUser = {
  id: 'u1',
  company_code: 'AB12CD',
  username: 'anna',
  full_name: 'Anna',
  role: 'foreman',
  status: 'active',
  line_id: null,
  factory_id: 'f1',
  balance: null,
  nangluong: 3,
};

/**
 * Renders the frame in a router with an in-memory location and returns the four header values as
 * one object, so a case is checked by a single comparison. It needs a company without a logo,
 * since a logo replaces the initial.
 */
function frame(u: SessionUser, company: CompanyRow | null) {
  render(
    <Router hook={memoryLocation().hook}>
      <MainLayout user={u} company={company} onLogout={() => {}}>
        <p>screen</p>
      </MainLayout>
    </Router>,
  );
  const initial = screen.getByTestId('brand-initial');
  return { name: screen.getByTestId('brand-name').textContent, initial: initial.textContent, colour: initial.style.backgroundColor, points: screen.getByTestId('points-bar').textContent };
}

describe('MainLayout header', () => {
  it.each([
    { case: 'no company row yet', u: user, company: null, expected: { name: 'OSTRUN_MR', initial: 'O', colour: 'rgb(37, 99, 235)', points: '0 积分' } },
    {
      case: 'a company with name and colour',
      u: { ...user, balance: 1234567 },
      company: { company_name: '星光', color: '#dc2626', logo: null } as CompanyRow,
      expected: { name: '星光', initial: '星', colour: 'rgb(220, 38, 38)', points: '1,234,567 积分' },
    },
    {
      case: 'a company without name or colour',
      u: { ...user, balance: 0 },
      company: { company_name: null, color: null, logo: null } as CompanyRow,
      expected: { name: '', initial: 'O', colour: 'rgb(37, 99, 235)', points: '0 积分' },
    },
  ])('$case', ({ u, company, expected }) => {
    // The colour is read back from the style as rgb, so '#2563eb' is expected as 37, 99, 235. A
    // missing company row shows the app's name, while a row without a name shows an empty one;
    // both fall back to the initial 'O'.
    expect(frame(u, company)).toEqual(expected);
  });

  it('names any role other than owner and manager "Leader"', () => {
    frame(user, null);
    // The pattern finds the element by its ending, and the comparison then checks the whole text
    // with its translated label.
    expect(screen.getByText(/Leader$/).textContent).toBe('角色: Leader');
  });
});
