// Outgoing mail: every mail is first a row of the outbox; with a mail server configured
// (TALVORA_SMTP_URL) it is then sent through it and the row records the outcome.
//
// A mail may carry a secret (a temporary password). The outbox keeps what is needed to send it and no
// more: with a mail server the mail goes out from memory, so the row is written without the secret from
// the start. Without one the outbox is the only mailbox (the local build): the row stays readable,
// secret included, until the secret is used or expires (`scrubOutbox`), then only without it.
import nodemailer, { type Transporter } from 'nodemailer';
import sanitizeHtml from 'sanitize-html';
import type { ServerConfig } from './config.ts';
import type { DB } from '../db/index.ts';
import { REMOVED } from '../db/migrations/0004_outbox_secrets.ts';
import { utcNow } from './times.ts';

export interface Mail {
  from: string;
  to: string | string[];
  subject: string;
  /** HTML body (line breaks as <br />); sanitised before sending. */
  body: string;
  /** A text in the body not to be kept once of no use, and until when it is of use. */
  secret?: { text: string; until: Date };
}

export interface Queued {
  id: number;
  status: 'queued' | 'sent' | 'failed' | 'held';
}

const ADDRESS = /^[^\s@<>",;]{1,64}@[^\s@<>",;]{1,255}$/;

/** "a@x, b@y" or a list → the addresses that look like addresses, lower-cased, each once. */
export function parseRecipients(to: string | string[]): string[] {
  const parts = (Array.isArray(to) ? to : to.split(/[,;]/)).map((s) => s.trim().toLowerCase());
  return [...new Set(parts.filter((s) => ADDRESS.test(s)))];
}

/**
 * The plain-text part of an HTML body: line breaks kept, tags dropped, and the entities the sanitiser
 * writes turned back into characters (a text part is read as is, so "&amp;" would show literally).
 */
export function plainText(body: string): string {
  const stripped = sanitizeHtml(body.replace(/<br\s*\/?>/gi, '\n'), { allowedTags: [], allowedAttributes: {} });
  return stripped
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&#x27;/g, "'")
    .replace(/&amp;/g, '&');
}

export class Mailer {
  private transport: Transporter | null;

  constructor(
    private db: DB,
    private config: ServerConfig,
    transport?: Transporter | null,
  ) {
    this.transport =
      transport !== undefined ? transport : config.smtpUrl ? nodemailer.createTransport(config.smtpUrl) : null;
  }

  /**
   * Writes the mail into the outbox and sends it when a mail server is configured. `open` mail (from
   * outside callers) goes out only to the configured recipients; any other recipient holds the mail.
   * `background`: answers once the row is written, and sends without waiting for the mail server.
   */
  async send(mail: Mail, opts: { open?: boolean; background?: boolean } = {}): Promise<Queued> {
    const to = parseRecipients(mail.to);
    const held = to.length === 0 || (opts.open === true && to.some((a) => !this.config.mailRecipients.includes(a)));
    const status: Queued['status'] = held ? 'held' : 'queued';
    await scrubOutbox(this.db);
    const secret = mail.secret && mail.secret.text !== '' ? mail.secret : null;
    const redacted = secret ? mail.body.split(secret.text).join(REMOVED) : mail.body;
    // Only the local mailbox keeps the secret, and only while it lasts.
    const keepSecret = secret !== null && !held && !this.transport;
    const row = await this.db
      .insertInto('outbox')
      .values({
        created: utcNow(),
        sender: mail.from.slice(0, 320),
        recipients: to.join(','),
        subject: mail.subject.slice(0, 500),
        body: keepSecret ? mail.body : redacted,
        status,
        sent_at: null,
        error: held ? 'recipient not allowed' : null,
        redacted: keepSecret ? redacted : null,
        secret_until: keepSecret ? utcNow(secret.until) : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (held || !this.transport) return { id: row.id, status };
    const sending = this.deliver(this.transport, row.id, to, mail);
    if (opts.background) {
      this.pending.add(sending);
      void sending.finally(() => this.pending.delete(sending));
      return { id: row.id, status };
    }
    return sending;
  }

  private pending = new Set<Promise<Queued>>();

  /** Waits for the mails still being sent in the background. */
  async settled(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  private async deliver(transport: Transporter, id: number, to: string[], mail: Mail): Promise<Queued> {
    const row = { id };
    try {
      await transport.sendMail({
        from: this.config.mailFrom,
        replyTo: ADDRESS.test(mail.from.trim()) ? mail.from.trim() : undefined,
        to,
        subject: mail.subject,
        html: sanitizeHtml(mail.body),
        text: plainText(mail.body),
      });
      await this.db.updateTable('outbox').set({ status: 'sent', sent_at: utcNow() }).where('id', '=', row.id).execute();
      return { id: row.id, status: 'sent' };
    } catch (e) {
      try {
        await this.db
          .updateTable('outbox')
          .set({ status: 'failed', error: String((e as Error).message ?? e).slice(0, 500) })
          .where('id', '=', row.id)
          .execute();
      } catch {
        // The database is gone (shut down meanwhile): the row stays queued.
      }
      return { id: row.id, status: 'failed' };
    }
  }
}

/**
 * Removes the secrets the outbox no longer needs: those past their time, and (when `recipient` is
 * given) every one mailed to that address, e.g. once the temporary password was used or replaced.
 */
export async function scrubOutbox(db: DB, opts: { now?: Date; recipient?: string } = {}): Promise<void> {
  const now = utcNow(opts.now ?? new Date());
  await db
    .updateTable('outbox')
    .set((eb) => ({ body: eb.fn.coalesce('redacted', 'body'), redacted: null, secret_until: null }))
    .where('secret_until', 'is not', null)
    .where((eb) => {
      const due = eb('secret_until', '<=', now);
      return opts.recipient ? eb.or([due, eb('recipients', '=', opts.recipient.trim().toLowerCase())]) : due;
    })
    .execute();
}
