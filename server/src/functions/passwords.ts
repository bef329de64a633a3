import bcrypt from 'bcryptjs';

export const BCRYPT_COST = 10;

export const isBcryptHash = (stored: string) => stored.startsWith('$2a$') || stored.startsWith('$2b$');

// compared against when there is no account, so that a missing user costs as long as a wrong password
const NO_ACCOUNT_HASH = bcrypt.hashSync('no account', BCRYPT_COST);

/**
 * Whether a typed password matches the stored value: bcrypt for "$2a$"/"$2b$"
 * hashes, exact equality for any other value; an empty stored value, a
 * missing one or a damaged hash never matches.
 */
export async function passwordMatches(typed: string, stored: string | null | undefined): Promise<boolean> {
  if (stored === null || stored === undefined) {
    await bcrypt.compare(typed, NO_ACCOUNT_HASH);
    return false;
  }
  if (stored === '') return false;
  if (isBcryptHash(stored)) {
    try {
      return await bcrypt.compare(typed, stored);
    } catch {
      return false;
    }
  }
  return stored === typed;
}

export const hashPassword = (password: string) => bcrypt.hash(password, BCRYPT_COST);
