// Text messages to phones. The service talks to one SmsSender; the demo sender keeps the last
// message of each number in memory so the browser shell's device simulator can show it, and
// sends nothing anywhere. sms/aliyun.ts is the real gateway (SMS_SENDER=aliyun).

import { LRUCache } from 'lru-cache';

export interface SmsMessage {
  /** The mobile number as stored on the account. */
  mobile: string;
  /** The full text the person receives. */
  text: string;
  /**
   * The one-time code the text carries, if any. A template gateway sends only this (into its
   * approved template, under its approved signature); the text is what the demo inbox shows.
   */
  code?: string;
}

export interface SmsSender {
  /** 'demo' for the in-memory sender; a real gateway names itself. */
  readonly kind: string;
  /** Resolves when the gateway accepted the message; rejects when it did not. */
  send(message: SmsMessage): Promise<void>;
}

export interface DeliveredSms extends SmsMessage {
  sentAt: number;
}

/** Keeps the last message per number (bounded); nothing leaves the process. */
export class DemoSmsSender implements SmsSender {
  readonly kind = 'demo';
  private readonly last: LRUCache<string, DeliveredSms>;

  constructor(
    maxNumbers = 1000,
    private readonly clock: () => number = Date.now,
  ) {
    this.last = new LRUCache({ max: maxNumbers });
  }

  async send(message: SmsMessage): Promise<void> {
    this.last.set(message.mobile, { ...message, sentAt: this.clock() });
  }

  /** The last message sent to the number, if any. */
  lastTo(mobile: string): DeliveredSms | null {
    return this.last.get(mobile) ?? null;
  }
}

/** A mobile number with its middle hidden, for logs: 139****0000. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 7) return '*'.repeat(mobile.length);
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}
