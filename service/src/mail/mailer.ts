import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { ServiceConfig } from '../config.ts';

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
      const info = await transport.sendMail({ from: config.mailFrom, ...mail });
      await fs.mkdir(outbox, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${Math.random().toString(36).slice(2, 8)}.eml`;
      // Written aside and renamed, so whoever watches the outbox never reads half a message.
      await fs.writeFile(path.join(outbox, `${name}.part`), info.message as Buffer, { mode: 0o600 });
      await fs.rename(path.join(outbox, `${name}.part`), path.join(outbox, name));
    },
  };
}
