import { mkdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import nodemailer from "nodemailer";
import { isPlainAddress } from "./address.ts";

export interface Mail {
  /** One address exactly as stored: never parsed for names, groups or further recipients. */
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * The message to one bare address. Anything else is refused before the mail library sees it:
 * it would read `x<a@evil.test>` as a mail to a@evil.test.
 */
function addressed(from: string, mail: Mail) {
  if (!isPlainAddress(mail.to)) throw new Error("A mail goes to one plain address only");
  return { from, to: { name: "", address: mail.to }, subject: mail.subject, text: mail.text };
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
      await mkdir(folder, { recursive: true, mode: 0o700 });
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
