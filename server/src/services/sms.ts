import type { FastifyBaseLogger } from 'fastify';

/** Sends a text-message code to a phone. */
export interface SmsSender {
  send(phone: string, code: string): void;
}

/**
 * Stand-in for a text-message service: it only logs that a code was sent. The code itself is in the line
 * only when `echo` is on (DEV_ECHO_CODE, never in production): anyone who reads the log could sign in.
 */
export class LogSmsSender implements SmsSender {
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly echo = false,
    private readonly production = false,
  ) {}

  send(phone: string, code: string): void {
    const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`;
    if (this.echo) this.log.info({ sms: masked }, `短信验证码 ${phone}: ${code}`);
    else if (this.production)
      this.log.info({ sms: masked }, '短信验证码已生成（未接入短信服务，未真正发出）');
    else this.log.info({ sms: masked }, '短信验证码已生成；DEV_ECHO_CODE=1 时日志和回复中会带上验证码');
  }
}
