import { getBackend, getFunctions } from './backend.js';
import type { FunctionCaller } from './function-call.js';
import type { CompanyRow, ProfileRow } from './types.js';

/** The code of a server function's refusal (FunctionError), without loading the client module for the class. */
function refusalCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export interface SignInResult {
  /** the profiles row without its password */
  profile: ProfileRow;
  /** null for an account that may not sign in (locked, or a leader without a factory) */
  access_token: string | null;
  /** the password was reset: a new one must be chosen before anything else */
  must_change_password?: boolean;
}

/**
 * Checks the credentials on the server. The code is matched upper-cased and
 * all three values without surrounding blanks. Null for an unknown user or a
 * wrong password (the server does not tell them apart); any other failure is
 * thrown.
 */
export async function signIn(companyCode: string, username: string, password: string): Promise<SignInResult | null> {
  // the signed-in screens' client loads while the server checks the password
  getBackend().catch((e) => console.error('Backend client:', (e as Error).message));
  return signInWith(await getFunctions(), companyCode, username, password);
}

async function signInWith(backend: FunctionCaller, companyCode: string, username: string, password: string): Promise<SignInResult | null> {
  try {
    return await backend.callFunction<SignInResult>('sign-in', {
      company_code: companyCode.trim().toUpperCase(),
      username: username.trim(),
      password: password.trim(),
    });
  } catch (e) {
    if (refusalCode(e) === 'invalid_credentials') return null;
    throw e;
  }
}

/** The profile row when the user exists and the password matches, else null; other failures are thrown. */
export async function loginDirect(companyCode: string, username: string, password: string): Promise<ProfileRow | null> {
  return (await signIn(companyCode, username, password))?.profile ?? null;
}

/** The sign-in check as an operation of the data service on `client`. */
export function loginOperations(client: FunctionCaller) {
  return {
    async loginDirect(companyCode: string, username: string, password: string): Promise<ProfileRow | null> {
      return (await signInWith(client, companyCode, username, password))?.profile ?? null;
    },
  };
}

/**
 * Sets the password of an account whose password was reset, in the session
 * opened with the temporary one (which stands for the current password). The
 * change ends every other session; the answer is this session's new token.
 */
export async function setNewPassword(newPassword: string): Promise<string> {
  const backend = await getFunctions();
  const answer = await backend.callFunction<{ access_token: string }>('change-password', { new_password: newPassword.trim() });
  return answer.access_token;
}

export interface CompanyRegistration {
  company_name: string;
  industry: string;
  username: string;
  password: string;
  full_name: string;
  phone: string;
  email: string;
}

export interface RegisteredCompany {
  company: CompanyRow;
  profile: ProfileRow;
  /** the code the company was created under */
  company_code: string;
}

/** Refusal of a registration because the user name is taken (in any company). */
export class UsernameExistsError extends Error {
  readonly code = 'username_exists';
}

/** The server refused the registration: its network registered its hourly number of companies. */
export class TooManyRegistrationsError extends Error {
  readonly code = 'too_many_registrations';
}

/**
 * Creates the company and its owner account in one server call (the server
 * checks the user name and hashes the password). Values are sent without
 * surrounding blanks, the password too, so that sign-in, which trims what is
 * typed, finds the same password; the company name goes as typed, so that a
 * name of blanks passes the server's check and is stored (trimmed) as empty. When the code is already taken a new one is
 * drawn with `nextCode`, a few times; `onCodeChange` hears each new code.
 */
export async function registerCompany(
  form: CompanyRegistration,
  companyCode: string,
  nextCode: () => string,
  onCodeChange: (code: string) => void = () => {},
  attempts = 5,
): Promise<RegisteredCompany> {
  const backend = await getFunctions();
  const body = {
    company_name: form.company_name,
    industry: form.industry.trim(),
    username: form.username.trim(),
    password: form.password.trim(),
    full_name: form.full_name.trim(),
    phone: form.phone.trim(),
    email: form.email.trim(),
  };
  let code = companyCode;
  for (let attempt = 1; ; attempt++) {
    try {
      const out = await backend.callFunction<{ company: CompanyRow; profile: ProfileRow }>('register-company', {
        ...body,
        company_code: code,
      });
      return { ...out, company_code: code };
    } catch (e) {
      if (refusalCode(e) === 'username_exists') throw new UsernameExistsError((e as Error).message);
      if (refusalCode(e) === 'too_many_registrations') throw new TooManyRegistrationsError((e as Error).message);
      if (refusalCode(e) === 'company_code_exists' && attempt < attempts) {
        code = nextCode();
        onCodeChange(code);
        continue;
      }
      throw e;
    }
  }
}
