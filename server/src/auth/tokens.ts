import { createHash, randomBytes } from 'node:crypto';
import { createSigner, createVerifier } from 'fast-jwt';

/** Who may hold a token; a token signed for one role never opens the routes of another. */
export type Role = 'partner' | 'operator';

/** What a verified token says, and the digest that names this very token. */
export interface TokenClaims {
  role: Role;
  id: number;
  /** The account's token version when the token was signed (tokens older than the claim are 0). */
  version: number;
  digest: string;
}

export interface Tokens {
  sign(role: Role, account: { id: number; token_version: number }): string;
  /** The claims of a valid token of this role, or null for a missing, malformed, expired or forged one. */
  verify(role: Role, token: string): TokenClaims | null;
}

export const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');

export function createTokens(secret: string, ttlSeconds: number): Tokens {
  const signer = createSigner({ key: secret, algorithm: 'HS256', expiresIn: ttlSeconds * 1000 });
  const verifier = createVerifier({ key: secret, algorithms: ['HS256'], requiredClaims: ['sub', 'exp'] });
  return {
    // The jti tells apart two logins of the same second, so that keeping one token keeps only that one.
    sign: (role, account) =>
      signer({
        sub: String(account.id),
        role,
        ver: account.token_version,
        jti: randomBytes(9).toString('base64url'),
      }),
    verify(role, token) {
      try {
        const payload = verifier(token) as { sub?: unknown; role?: unknown; ver?: unknown };
        const id = Number(payload.sub);
        // Partner tokens signed before roles and versions existed carry neither.
        const version = payload.ver ?? 0;
        if ((payload.role ?? 'partner') !== role || !Number.isSafeInteger(version)) return null;
        if (!Number.isSafeInteger(id) || id <= 0) return null;
        return { role, id, version: version as number, digest: tokenDigest(token) };
      } catch {
        return null;
      }
    },
  };
}
