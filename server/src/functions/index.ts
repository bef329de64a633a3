/*
 * Builds the lookup table from function name to request handler, handing one shared limiter to the
 * handlers that need it.
 */
import type { ServerFunction } from '../http/server.js';
import { buyEnergy } from './buy-energy.js';
import { changePassword } from './change-password.js';
import { importStaff } from './import-staff.js';
import { registerCompany } from './register-company.js';
import { renewToken } from './renew-token.js';
import { resetStaffPassword } from './reset-staff-password.js';
import { signIn } from './sign-in.js';
import type { SignInLimits } from '../limits/sign-in-limits.js';

/** The server functions under /functions/v1/<name>. */
export function serverFunctions(signInLimits: SignInLimits): Map<string, ServerFunction> {
  // signIn and registerCompany are called here because they return the handler, closed over
  // signInLimits; the other entries are handlers themselves and must stay uncalled.
  return new Map<string, ServerFunction>([
    ['sign-in', signIn(signInLimits)],
    ['register-company', registerCompany(signInLimits)],
    ['change-password', changePassword],
    ['buy-energy', buyEnergy],
    ['import-staff', importStaff],
    ['renew-token', renewToken],
    ['reset-staff-password', resetStaffPassword],
  ]);
}
