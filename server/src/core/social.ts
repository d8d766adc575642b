// Social sign-in: the app sends the identity a provider gave it. A user id alone proves nothing (anyone
// can type one), so an identity signs in only with a proof the back end can check:
// - "twitter" (through the sign-in gateway): the gateway's final page carries `token`, an HMAC-SHA256 of
//   "twitter:" + the user id under the secret this back end shares with the gateway;
// - "google": `token` is the ID token of Google's sign-in, a JWT (RS256) checked against Google's keys
//   (a JWKS file, a setting), the app's client id and its expiry.
// Without a configured secret or key set, social sign-in is refused rather than trusted.
import { createHmac, createPublicKey, timingSafeEqual, verify, type JsonWebKey } from 'node:crypto';
import { readFileSync } from 'node:fs';

export interface SocialConfig {
  /** Shared with the sign-in gateway; empty: gateway sign-ins are refused. */
  gatewaySecret: string;
  /** The app's OAuth client id at Google (the ID token's audience). */
  googleClientId: string;
  /** Google's public keys (JWKS `keys`); empty: Google sign-ins are refused. */
  googleKeys: JsonWebKey[];
}

export function loadSocialConfig(env: NodeJS.ProcessEnv = process.env): SocialConfig {
  let googleKeys: JsonWebKey[] = [];
  const file = env.TALVORA_GOOGLE_JWKS_FILE;
  if (file) {
    try {
      const parsed = JSON.parse(readFileSync(file, 'utf8')) as { keys?: JsonWebKey[] };
      googleKeys = Array.isArray(parsed.keys) ? parsed.keys : [];
    } catch {
      googleKeys = [];
    }
  }
  return {
    gatewaySecret: env.TALVORA_GATEWAY_SECRET ?? '',
    googleClientId: env.TALVORA_GOOGLE_CLIENT_ID ?? '',
    googleKeys,
  };
}

export const SOCIAL_PROVIDERS = ['twitter', 'google'] as const;
export type SocialProvider = (typeof SOCIAL_PROVIDERS)[number];

export function isSocialProvider(v: unknown): v is SocialProvider {
  return typeof v === 'string' && (SOCIAL_PROVIDERS as readonly string[]).includes(v);
}

/** The gateway's signature of one identity (the gateway computes the same). */
export function gatewayToken(secret: string, provider: string, socialuid: string): string {
  return createHmac('sha256', secret).update(provider + ':' + socialuid).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function b64json(part: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

/** Checks a Google ID token for this user id: signature, issuer, audience, expiry. */
export function verifyGoogleIdToken(token: string, socialuid: string, cfg: SocialConfig, nowMs = Date.now()): boolean {
  if (!cfg.googleClientId || cfg.googleKeys.length === 0) return false;
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  const header = b64json(parts[0]);
  const claims = b64json(parts[1]);
  if (!header || !claims || header.alg !== 'RS256') return false;
  const jwk = cfg.googleKeys.find((k) => (k as { kid?: unknown }).kid === header.kid) ?? (header.kid === undefined && cfg.googleKeys.length === 1 ? cfg.googleKeys[0] : undefined);
  if (!jwk) return false;
  let ok = false;
  try {
    const key = createPublicKey({ key: jwk, format: 'jwk' });
    ok = verify('sha256', Buffer.from(parts[0] + '.' + parts[1]), key, Buffer.from(parts[2], 'base64url'));
  } catch {
    return false;
  }
  if (!ok) return false;
  const aud = claims.aud;
  const audOk = Array.isArray(aud) ? aud.includes(cfg.googleClientId) : aud === cfg.googleClientId;
  const exp = Number(claims.exp);
  return (
    audOk &&
    GOOGLE_ISSUERS.includes(String(claims.iss)) &&
    String(claims.sub) === socialuid &&
    Number.isFinite(exp) &&
    exp * 1000 > nowMs
  );
}

/** Whether the identity's proof holds for its provider and user id. */
export function verifySocialProof(provider: string, socialuid: string, token: unknown, cfg: SocialConfig, nowMs = Date.now()): boolean {
  if (!isSocialProvider(provider) || socialuid === '' || typeof token !== 'string' || token === '') return false;
  if (provider === 'google') return verifyGoogleIdToken(token, socialuid, cfg, nowMs);
  if (!cfg.gatewaySecret) return false;
  return sameText(token, gatewayToken(cfg.gatewaySecret, provider, socialuid));
}
