import { createSigner, createVerifier } from 'fast-jwt';

/** Partners and operators are separate accounts: every token names which kind it is for. */
export type Role = 'partner' | 'operator';

export interface TokenClaims {
  role: Role;
  id: number;
  /** Seconds since the epoch. */
  issuedAt: number;
}

export interface Tokens {
  sign(id: number, role?: Role): string;
  /** The claims of a valid token, or null for a missing, malformed, expired or forged one. */
  verify(token: string): TokenClaims | null;
}

export function createTokens(secret: string, ttlSeconds: number): Tokens {
  const signer = createSigner({ key: secret, algorithm: 'HS256', expiresIn: ttlSeconds * 1000 });
  const verifier = createVerifier({ key: secret, algorithms: ['HS256'], requiredClaims: ['sub', 'exp'] });
  return {
    sign: (id, role = 'partner') => signer({ sub: String(id), role }),
    verify(token) {
      try {
        const payload = verifier(token) as { sub?: unknown; role?: unknown; iat?: unknown };
        const id = Number(payload.sub);
        if (!Number.isSafeInteger(id) || id <= 0) return null;
        // Tokens issued before roles existed were all partners' tokens.
        const role = payload.role ?? 'partner';
        if (role !== 'partner' && role !== 'operator') return null;
        return { role, id, issuedAt: Number(payload.iat ?? 0) };
      } catch {
        return null;
      }
    },
  };
}
