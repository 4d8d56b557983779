// The question asked before a sign-in link that this app did not request is accepted.
import type { DeepLinkPrompt } from './auth';

/** In the language the user chose for the app ("tr" or "en"; a locale text works too). */
export function deepLinkPromptTexts(prompt: DeepLinkPrompt, locale: string) {
  const turkish = /^tr/i.test(locale);
  const account = prompt.email || 'an unknown account';
  // "… hesabıyla" after an address; with no address, "bilinmeyen bir hesapla" (not "hesap hesabıyla").
  const withAccount = prompt.email ? `${prompt.email} hesabıyla` : 'bilinmeyen bir hesapla';
  return turkish
    ? {
        title: 'Kelvo Desk',
        message: 'Bu bağlantıyla oturum açılsın mı?',
        detail: `${prompt.service} hizmetinde ${withAccount} oturum açılacak. Bu bağlantıyı siz istemediyseniz Vazgeç'i seçin.`,
        buttons: ['Oturum aç', 'Vazgeç'],
      }
    : {
        title: 'Kelvo Desk',
        message: 'Sign in with this link?',
        detail: `You will be signed in as ${account} on ${prompt.service}. If you did not ask for this link, choose Cancel.`,
        buttons: ['Sign in', 'Cancel'],
      };
}
