import { createSecretKey, type KeyObject } from 'node:crypto';
import { SignJWT, decodeJwt, jwtVerify, errors as joseErrors } from 'jose';

/** The claims a request runs with; `role` is the database role to switch to. */
export interface Claims {
  role: 'anon' | 'authenticated';
  sub?: string;
  app_role?: string;
  company_code?: string;
  iat?: number;
  exp?: number;
  /** the account's session version at sign-in; a later version ends this token */
  sv?: number;
  [key: string]: unknown;
}

export const ACCESS_TOKEN_TTL_SECONDS = 30 * 24 * 3600;
const ALLOWED_ROLES = new Set(['anon', 'authenticated']);
const ISSUER = 'ostrun-mr';
const VERIFIED_CACHE_SIZE = 20_000;

export class TokenError extends Error {
  /** `reason` names a refusal the app tells the user about, such as "account_locked" */
  constructor(
    message: string,
    readonly reason: string | null = null,
  ) {
    super(message);
  }
}

export class TokenService {
  // a key object, not raw bytes: raw bytes are imported anew on every signature check
  private readonly key: KeyObject;
  constructor(secret: string) {
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
  }

  /** The public access key: a token for the role anon, the same on every start with the same secret. */
  publicKey(): Promise<string> {
    return new SignJWT({ role: 'anon' }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuer(ISSUER).sign(this.key);
  }

  accessToken(profile: { id: string; role: string | null; company_code: string | null }, sessionVersion = 0): Promise<string> {
    return new SignJWT({ role: 'authenticated', app_role: profile.role ?? 'leader', company_code: profile.company_code ?? '', sv: sessionVersion })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(profile.id)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + ACCESS_TOKEN_TTL_SECONDS)
      .sign(this.key);
  }

  /** A token with the claims of a verified one and a new lifetime from now. */
  renew(claims: Claims): Promise<string> {
    const { iat: _iat, exp: _exp, iss: _iss, nbf: _nbf, ...kept } = claims;
    return new SignJWT(kept)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + ACCESS_TOKEN_TTL_SECONDS)
      .sign(this.key);
  }

  /** When a token issued here expires, as ISO 8601 text (the token is not verified). */
  expiryOf(token: string): string | null {
    const { exp } = decodeJwt(token);
    return typeof exp === 'number' ? new Date(exp * 1000).toISOString() : null;
  }

  // tokens whose signature was checked already: a check is a thread-pool round trip in Web Crypto
  private readonly verified = new Map<string, Claims>();

  async verify(token: string): Promise<Claims> {
    const known = this.verified.get(token);
    if (known) {
      if (typeof known.exp === 'number' && known.exp * 1000 <= Date.now()) {
        this.verified.delete(token);
        throw new TokenError('JWT expired');
      }
      return known;
    }
    const claims = await this.verifySignature(token);
    if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, claims);
    return claims;
  }

  private async verifySignature(token: string): Promise<Claims> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], issuer: ISSUER });
      if (typeof payload.role !== 'string' || !ALLOWED_ROLES.has(payload.role)) {
        throw new TokenError('JWT role is not allowed');
      }
      if (payload.role === 'authenticated' && typeof payload.sub !== 'string') {
        throw new TokenError('JWT has no subject');
      }
      return payload as Claims;
    } catch (e) {
      if (e instanceof TokenError) throw e;
      if (e instanceof joseErrors.JWTExpired) throw new TokenError('JWT expired');
      throw new TokenError('JWT invalid');
    }
  }
}

/** The bearer token of a request, or its apikey when it has none. */
export function requestToken(headers: Record<string, string | string[] | undefined>): string | undefined {
  const auth = headers['authorization'];
  const value = Array.isArray(auth) ? auth[0] : auth;
  if (value) {
    const m = /^Bearer\s+(\S+)$/i.exec(value);
    if (m) return m[1];
  }
  const key = headers['apikey'];
  return (Array.isArray(key) ? key[0] : key) || undefined;
}
