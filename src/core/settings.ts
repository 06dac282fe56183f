// Settings fixed at build time. They are values, not runtime configuration, so a build for another
// support line changes them here.

/** The version shown under the sign-in form. */
export const appVersion = '3.9.0';

/** WhatsApp's click-to-chat base; the support number and a prefilled text follow it. */
export const clickToChatBase = 'https://wa.me';

/** The support line's WhatsApp number in international digits, without "+" or spaces. */
export const supportWhatsApp = '923001234567';

/** The text a support chat opens with. */
export const supportHelpText = 'Assalam o Alaikum, I need help signing in to TARVO Dudedivo.';

/** The click-to-chat link that opens a support chat with the help text filled in. */
export function supportChatLink(): string {
  return `${clickToChatBase}/${supportWhatsApp}?text=${encodeURIComponent(supportHelpText)}`;
}

/** The map service whose `/maps?q=lat,lng` page shows a salesman's position. */
export const mapServiceBase = 'https://www.google.com';
