import { createSigner, createVerifier } from 'fast-jwt';

export interface Tokens {
  sign(partnerId: number): string;
  /** The partner id of a valid token, or null for a missing, malformed, expired or forged one. */
  verify(token: string): number | null;
}

export function createTokens(secret: string, ttlSeconds: number): Tokens {
  const signer = createSigner({ key: secret, algorithm: 'HS256', expiresIn: ttlSeconds * 1000 });
  const verifier = createVerifier({ key: secret, algorithms: ['HS256'], requiredClaims: ['sub', 'exp'] });
  return {
    sign: (partnerId) => signer({ sub: String(partnerId) }),
    verify(token) {
      try {
        const payload = verifier(token) as { sub?: unknown };
        const id = Number(payload.sub);
        return Number.isSafeInteger(id) && id > 0 ? id : null;
      } catch {
        return null;
      }
    },
  };
}
