// Outgoing mail: every mail is first a row of the outbox; with a mail server configured
// (TALVORA_SMTP_URL) it is then sent through it and the row records the outcome.
import nodemailer, { type Transporter } from 'nodemailer';
import sanitizeHtml from 'sanitize-html';
import type { ServerConfig } from './config.ts';
import type { DB } from './db/index.ts';
import { utcNow } from './times.ts';

export interface Mail {
  from: string;
  to: string | string[];
  subject: string;
  /** HTML body (line breaks as <br />); sanitised before sending. */
  body: string;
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
   */
  async send(mail: Mail, opts: { open?: boolean } = {}): Promise<Queued> {
    const to = parseRecipients(mail.to);
    const held = to.length === 0 || (opts.open === true && to.some((a) => !this.config.mailRecipients.includes(a)));
    const status: Queued['status'] = held ? 'held' : 'queued';
    const row = await this.db
      .insertInto('outbox')
      .values({
        created: utcNow(),
        sender: mail.from.slice(0, 320),
        recipients: to.join(','),
        subject: mail.subject.slice(0, 500),
        body: mail.body,
        status,
        sent_at: null,
        error: held ? 'recipient not allowed' : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (held || !this.transport) return { id: row.id, status };
    try {
      await this.transport.sendMail({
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
      await this.db
        .updateTable('outbox')
        .set({ status: 'failed', error: String((e as Error).message ?? e).slice(0, 500) })
        .where('id', '=', row.id)
        .execute();
      return { id: row.id, status: 'failed' };
    }
  }
}
