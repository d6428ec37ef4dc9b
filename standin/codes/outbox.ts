/** "login" codes serve code sign-in and the password reset; "register" codes the registration. */
export type CodePurpose = 'login' | 'register';

export interface OutboxMessage {
  mobile: string;
  purpose: CodePurpose;
  code: string;
  sentAt: number;
  expiresAt: number;
}

const PURPOSE_TEXT: Record<CodePurpose, string> = { login: '登录/找回密码', register: '注册' };
const KEPT_MESSAGES = 200;

/**
 * Stands in for the SMS gateway: what would have been texted is kept in memory for the tests
 * and printed on the stand-in's own console.
 */
export class Outbox {
  private readonly _messages: OutboxMessage[] = [];

  constructor(private readonly _print: ((line: string) => void) | undefined) {}

  deliver(message: OutboxMessage): void {
    this._messages.push(message);
    if (this._messages.length > KEPT_MESSAGES) this._messages.shift();
    const minutes = Math.round((message.expiresAt - message.sentAt) / 60000);
    this._print?.(
      `验证码 ${message.mobile}: ${message.code}（${PURPOSE_TEXT[message.purpose]}，${minutes}分钟内有效）`,
    );
  }

  latest(mobile: string, purpose?: CodePurpose): OutboxMessage | undefined {
    for (let i = this._messages.length - 1; i >= 0; i--) {
      const message = this._messages[i];
      if (message.mobile === mobile && (purpose === undefined || message.purpose === purpose)) {
        return message;
      }
    }
    return undefined;
  }

  clear(): void {
    this._messages.length = 0;
  }
}
