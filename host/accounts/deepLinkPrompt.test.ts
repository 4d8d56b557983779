/*
 * Runs the prompt builder once per table row, in Turkish and English, with and without an email,
 * and compares only how the detail text begins, so its closing advice about cancelling is not
 * checked here.
 */
import { describe, expect, it } from 'vitest';
import { deepLinkPromptTexts } from './deepLinkPrompt';

describe('the question before a sign-in link the app did not ask for', () => {
  it.each([
    ['tr', 'a@x.io', 'svc.example hizmetinde a@x.io hesabıyla oturum açılacak.'],
    ['tr', '', 'svc.example hizmetinde bilinmeyen bir hesapla oturum açılacak.'],
    ['en', 'a@x.io', 'You will be signed in as a@x.io on svc.example.'],
    ['en', '', 'You will be signed in as an unknown account on svc.example.'],
  ])('in %s, for the account %j, names it', (locale, email, opening) => {
    const { detail } = deepLinkPromptTexts({ email, service: 'svc.example' }, locale);
    expect(detail.startsWith(opening)).toBe(true);
  });
});
