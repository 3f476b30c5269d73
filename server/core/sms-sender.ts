import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../settings.js";
import { maskPhone } from "./records.js";

/** Sends one text message. A real gateway implements this and is chosen in createSmsSender. */
export interface SmsSender {
  send(phone: string, message: string): Promise<void>;
}

/** Development: the message goes to the server log instead of a phone. */
class LogSender implements SmsSender {
  constructor(private readonly log: FastifyBaseLogger) {}
  async send(phone: string, message: string): Promise<void> {
    this.log.info(`[development SMS] to ${maskPhone(phone)}: ${message}`);
  }
}

/** Production without a configured gateway: every send fails, so no code is left unsent unnoticed. */
class NoGateway implements SmsSender {
  async send(): Promise<void> {
    throw new Error("no SMS gateway configured");
  }
}

export function createSmsSender(settings: Settings, log: FastifyBaseLogger): SmsSender {
  return settings.development ? new LogSender(log) : new NoGateway();
}
