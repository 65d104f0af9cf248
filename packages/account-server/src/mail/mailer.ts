import { mkdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import nodemailer from "nodemailer";

export interface Mail {
  /** One address exactly as stored: never parsed for names, groups or further recipients. */
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** The recipient as one bare address, for the header and the envelope alike. */
function addressed(from: string, mail: Mail) {
  return {
    from,
    to: { name: "", address: mail.to },
    envelope: { from: fromAddress(from), to: [mail.to] },
    subject: mail.subject,
    text: mail.text,
  };
}

/** The bare address of a sender written as `Name <address>`. */
function fromAddress(from: string): string {
  return /<([^<>]+)>\s*$/.exec(from)?.[1] ?? from;
}

/** Writes each message as an `.eml` file into `folder` (temp name, then rename: never half a file). */
export function outboxMailer(folder: string, from: string): Mailer {
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: "unix",
  });
  return {
    async send(mail) {
      const info = await transport.sendMail(addressed(from, mail));
      await mkdir(folder, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomUUID()}.eml`;
      const temporary = join(folder, `.${name}.tmp`);
      await writeFile(temporary, info.message as Buffer, { mode: 0o600 });
      await rename(temporary, join(folder, name));
    },
  };
}

export function smtpMailer(address: string, from: string): Mailer {
  const transport = nodemailer.createTransport(address);
  return {
    async send(mail) {
      await transport.sendMail(addressed(from, mail));
    },
  };
}
