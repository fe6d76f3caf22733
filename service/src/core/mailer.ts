import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { ServiceConfig } from './config.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * Production sends through SMTP; development writes each message as an .eml file into
 * VELMORA_DATA/outbox/, where a developer (or a test) reads it.
 */
export function createMailer(config: ServiceConfig): Mailer {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: config.mailFrom, ...mail });
      },
    };
  }
  const outbox = path.join(config.dataDir, 'outbox');
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      // Quoted-printable keeps the ASCII lines (the password among them) readable in the raw file.
      const info = await transport.sendMail({ from: config.mailFrom, textEncoding: 'quoted-printable', ...mail });
      await fs.mkdir(outbox, { recursive: true, mode: 0o700 });
      const stem = `${new Date().toISOString().replace(/[:.]/g, '-')}-${Math.random().toString(36).slice(2, 8)}`;
      // Beside the message itself, its plain text for a developer to read with cat.
      const readable = `To: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}\n`;
      // Each file is written aside and renamed, so whoever watches the outbox never reads half a message.
      for (const [name, content] of [
        [`${stem}.txt`, readable],
        [`${stem}.eml`, info.message as Buffer],
      ] as const) {
        await fs.writeFile(path.join(outbox, `${name}.part`), content, { mode: 0o600 });
        await fs.rename(path.join(outbox, `${name}.part`), path.join(outbox, name));
      }
    },
  };
}
