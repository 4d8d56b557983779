import { describe, expect, it } from 'vitest';
import { failureText, LOGIN_TEXTS, loginText } from './login';

describe('login failure text', () => {
  it.each([
    ['Invalid email or password', 'tr', LOGIN_TEXTS.tr.errorInvalid],
    ['401', 'en', LOGIN_TEXTS.en.errorInvalid],
    ['Wrong PASSWORD', 'en', LOGIN_TEXTS.en.errorInvalid],
    ['E-mail not verified', 'en', 'E-mail not verified'],
    ['EMAIL unknown', 'tr', LOGIN_TEXTS.tr.errorInvalid],
    ['Network error', 'tr', 'Network error'],
    ['No token received', 'en', 'No token received'],
    ['500', 'en', '500'],
    ['', 'tr', LOGIN_TEXTS.tr.errorGeneric],
    [undefined, 'en', LOGIN_TEXTS.en.errorGeneric],
  ] as const)('%j in %s', (message, lang, shown) => {
    expect(failureText(lang, message)).toBe(shown);
  });
});

describe('login texts', () => {
  it('hold the same keys in both languages and fall back to Turkish, then the key', () => {
    expect(Object.keys(LOGIN_TEXTS.en).sort()).toEqual(Object.keys(LOGIN_TEXTS.tr).sort());
    expect(Object.keys(LOGIN_TEXTS.tr)).toHaveLength(16);
    expect(loginText('en', 'nope')).toBe('nope');
  });
});
