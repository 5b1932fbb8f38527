import type { Settings } from '../settings';

/** Delivers a sign-in code to a phone. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void> | void;
}

/**
 * The senders a setting can name. "console" prints the code on the server's own console so that one
 * machine works without an SMS provider; it writes to stdout directly, never to the request log.
 */
export const SMS_SENDERS: Record<Settings['SKARVO_SMS_SENDER'], SmsSender> = {
  console: {
    send(phone, code) {
      process.stdout.write(`SMS to ${phone}: ${code} is your Skarvo verification code.\n`);
    },
  },
};
