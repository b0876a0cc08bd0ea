import type { FastifyBaseLogger } from 'fastify';

/** Sends a text-message code to a phone. */
export interface SmsSender {
  send(phone: string, code: string): void;
}

/** Stand-in for a text-message service: the code goes to the server log, for local use. */
export class LogSmsSender implements SmsSender {
  constructor(private readonly log: FastifyBaseLogger) {}

  send(phone: string, code: string): void {
    this.log.info({ sms: phone }, `短信验证码 ${phone}: ${code}`);
  }
}
