// The server's settings, read from environment variables once at start.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSocialConfig, type SocialConfig } from './social.ts';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');

export interface ServerConfig {
  host: string;
  port: number;
  /** Database file, uploads and the image cache live here; created on first start. */
  dataDir: string;
  /**
   * A postgres:// URL (TALVORA_DATABASE_URL): the database lives on that PostgreSQL server, and several
   * processes or machines may share it. Empty: the SQLite file talvora.sqlite in the data folder.
   */
  databaseUrl: string;
  /**
   * The uploads folder (TALVORA_UPLOADS_DIR), when it is not the data folder's media/uploads: one
   * folder that several machines share. Empty: inside the data folder.
   */
  uploadsDir: string;
  /** The built app served at "/" (app/dist). */
  appDir: string;
  /** Secret for encrypting initial passwords of accounts made for someone else. */
  secret: string;
  /** The content API account the app signs in with (must match the app's settings). */
  cmsEmail: string;
  cmsPassword: string;
  /** Password given to every demo account by the seed. */
  demoPassword: string;
  /** SMTP server address (smtp://user:pass@host:port); empty: mail stays in the outbox. */
  smtpUrl: string;
  /** Sender of the mails this server writes (password recovery). */
  mailFrom: string;
  /**
   * Addresses the content API's mail action may write to (the app's error and contact recipients);
   * mail to anybody else stays in the outbox as held, so the service cannot be used as an open relay.
   */
  mailRecipients: string[];
  /** What proves a social identity (see social.ts); without it social sign-in is refused. */
  social: SocialConfig;
  /** Log requests (with secrets redacted). */
  logRequests: boolean;
  /** A session not used for this many days ends (its key is refused). */
  sessionIdleDays: number;
  /** A session ends this many days after its sign-in, however much it is used. */
  sessionMaxDays: number;
}

/** A positive number of days from the environment, or the default. */
function days(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** How long a session lasts: 30 days without use, 180 days in all, unless set. */
export function sessionSettings(env: NodeJS.ProcessEnv = process.env): { sessionIdleDays: number; sessionMaxDays: number } {
  return { sessionIdleDays: days(env.TALVORA_SESSION_IDLE_DAYS, 30), sessionMaxDays: days(env.TALVORA_SESSION_MAX_DAYS, 180) };
}

/** What openDatabase opens for this configuration: the PostgreSQL URL, or the data folder's file. */
export function databaseTarget(config: Pick<ServerConfig, 'databaseUrl' | 'dataDir'>): string {
  return config.databaseUrl || resolve(config.dataDir, 'talvora.sqlite');
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.TALVORA_HOST || '127.0.0.1',
    port: env.TALVORA_PORT !== undefined && env.TALVORA_PORT !== '' ? Number(env.TALVORA_PORT) : 8080,
    dataDir: resolve(env.TALVORA_DATA_DIR || resolve(repoRoot, 'data')),
    databaseUrl: (env.TALVORA_DATABASE_URL ?? '').trim(),
    uploadsDir: env.TALVORA_UPLOADS_DIR?.trim() ? resolve(env.TALVORA_UPLOADS_DIR.trim()) : '',
    appDir: resolve(env.TALVORA_APP_DIR || resolve(repoRoot, 'app/dist')),
    secret: env.TALVORA_SECRET || 'talvora-local-development-secret',
    cmsEmail: env.TALVORA_CMS_EMAIL || 'content@talvora.local',
    cmsPassword: env.TALVORA_CMS_PASSWORD || 'talvora-content',
    demoPassword: env.TALVORA_DEMO_PASSWORD || 'talvora123',
    smtpUrl: env.TALVORA_SMTP_URL || '',
    mailFrom: env.TALVORA_MAIL_FROM || 'app@talvora.local',
    mailRecipients: (env.TALVORA_MAIL_RECIPIENTS || 'errors@talvora.local,contact@talvora.local')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter((s) => s !== ''),
    social: loadSocialConfig(env),
    logRequests: env.TALVORA_LOG === '1',
    ...sessionSettings(env),
  };
}
