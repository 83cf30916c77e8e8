import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { maskPhone } from './secrets.js';

/** Sends one text message; a gateway adapter implements the same interface. */
export interface SmsProvider {
  send(phone: string, text: string): Promise<void>;
}

/** Local runs: each message becomes one JSON line {"phone","text","sentAt"} in the outbox file. */
export class OutboxSmsProvider implements SmsProvider {
  constructor(
    private readonly file: string,
    private readonly log: Pick<FastifyBaseLogger, 'info'>,
  ) {}

  /** The folder is made once; a message then costs one append. */
  private folder: Promise<unknown> | undefined;

  async send(phone: string, text: string): Promise<void> {
    this.folder ??= mkdir(dirname(this.file), { recursive: true });
    await this.folder.catch((error: unknown) => {
      this.folder = undefined;
      throw error;
    });
    const line = JSON.stringify({ phone, text, sentAt: new Date().toISOString() });
    await appendFile(this.file, `${line}\n`, 'utf8');
    this.log.info(`sms written to outbox for ${maskPhone(phone)}`);
  }
}

export function codeMessage(code: string): string {
  return `【Vellicor】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
}
