/*
 * Pins down which text a user sees when signing in fails. notOkMessage is checked for replies
 * other than 200, jsonObject and LoginModal.fromJson supply real parsing errors, and errorText
 * turns those into the general text. Inner parser and decoder messages may reach the log but not
 * the snack bar.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText, jsonObject, notOkMessage } from './login_state';
import { LoginModal } from '../../models/loginModal';
import { applyLanguage } from '../../Helper/language';

// The language is shared state: without this reset, the switch to Arabic below would carry over
// into the next case.
afterEach(() => applyLanguage(''));

describe('the message of a sign-in or sign-up reply other than 200', () => {
  // A server message is shown only for a 429 with a readable envelope. The 500 case has a message
  // too, yet gets the general text.
  it.each([
    {
      status: 429,
      body: '{"response_code":"0","message":"Too many sign-in attempts, please try again in 15 minutes","status":"0"}',
      shown: 'Too many sign-in attempts, please try again in 15 minutes',
    },
    { status: 429, body: 'Too Many Requests', shown: 'Cannot communicate with server' },
    { status: 429, body: '{"response_code":"0"}', shown: 'Cannot communicate with server' },
    { status: 500, body: '{"response_code":"0","message":"Internal Server Error"}', shown: 'Cannot communicate with server' },
    { status: 502, body: '<html>Bad Gateway</html>', shown: 'Cannot communicate with server' },
  ])('$status $body', ({ status, body, shown }) => {
    expect(notOkMessage({ status, body })).toBe(shown);
  });
});

describe('the snack-bar text of a failed sign-in', () => {
  it('a reply with one field of the wrong kind shows the general text, not the decoder message, and logs the path', () => {
    let err: unknown;
    try {
      LoginModal.fromJson({ response_code: '1', user: { id: '7', create_date: 20240101 } } as never);
    } catch (e) {
      err = e;
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(errorText(err)).toBe('Cannot communicate with server');
    expect(warn.mock.calls[0].join(' ')).toContain('user.create_date');
    warn.mockRestore();
  });

  // The first two bodies fail in JSON.parse. '[]' and '"ok"' parse well and are refused by the
  // object check instead.
  it.each([
    ['an HTML page', '<html>Bad gateway</html>'],
    ['a cut-off body', '{"response_code":"1","user":'],
    ['a list', '[]'],
    ['a bare text', '"ok"'],
  ])("%s shows the general text, never the parser's message, in Arabic too", (_what, body) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let err: unknown;
    try {
      jsonObject(body);
    } catch (e) {
      err = e;
    }
    expect(errorText(err)).toBe('Cannot communicate with server');
    // The same error object gives the Arabic text now, because errorText looks the text up on each
    // call.
    applyLanguage('ar');
    expect(errorText(err)).toBe('تعذّر الاتصال بالخادم');
    warn.mockRestore();
  });

  it('any other failure shows its own text', () => {
    expect(errorText(new Error('Failed to fetch'))).toBe('Failed to fetch');
  });
});
