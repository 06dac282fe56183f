// The app's channel `tarvoapp/whatsapp` to native code that is not part of this app: which WhatsApp
// apps the phone has, and opening a customer's chat in one of them with a PDF and a message ready.
import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';

export type SendFileArgs = {
  /** The written file's path (as the files port gave it). */
  path: string;
  /** The chosen app's Android package name. */
  package: string;
  /** International digits, or empty text when no number was typed. */
  phone: string;
  text: string;
};

export interface WhatsAppPort {
  /** The package names of the installed WhatsApp apps; empty when none, or when the phone cannot tell. */
  installed(): Promise<string[]>;
  /**
   * Opens the chat with the file and the text ready. Rejects with `WhatsAppPlatformError` when the
   * native side reports a failure; a missing native side is a plain failure of its own.
   */
  sendFile(args: SendFileArgs): Promise<void>;
}

/** A failure that the channel's native side reported. */
export class WhatsAppPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WhatsAppPlatformError';
  }
}

interface Channel {
  list(): Promise<{ packages?: unknown }>;
  sendFile(args: SendFileArgs): Promise<void>;
  addListener?(event: string, fn: () => void): Promise<PluginListenerHandle>;
}

/** In a browser no WhatsApp app is installed, and no file can be handed to one. */
class BrowserChannel extends WebPlugin implements Channel {
  async list(): Promise<{ packages: string[] }> {
    return { packages: [] };
  }

  async sendFile(): Promise<void> {
    throw this.unimplemented('A browser cannot hand a file to WhatsApp.');
  }
}

// Capacitor's codes for a plugin whose native side is missing or cannot run here.
const missingSide = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

function errorCode(e: unknown): string {
  return typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : '';
}

/** The port over a channel; tests and the app give it the channel. */
export function channelWhatsApp(channel: Channel): WhatsAppPort {
  return {
    async installed() {
      try {
        const { packages } = await channel.list();
        return Array.isArray(packages) ? packages.filter((p): p is string => typeof p === 'string') : [];
      } catch {
        return [];
      }
    },
    async sendFile(args) {
      try {
        await channel.sendFile(args);
      } catch (e) {
        if (missingSide.has(errorCode(e))) throw e;
        throw new WhatsAppPlatformError(e instanceof Error ? e.message : '');
      }
    },
  };
}

let shared: WhatsAppPort | undefined;

export function defaultWhatsApp(): WhatsAppPort {
  shared ??= channelWhatsApp(
    registerPlugin<Channel>('tarvoapp/whatsapp', { web: () => new BrowserChannel() }),
  );
  return shared;
}
