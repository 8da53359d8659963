import { describe, expect, it } from 'vitest';
import { notOkMessage } from './login_state';

describe('the message of a sign-in or sign-up reply other than 200', () => {
  it.each([
    { status: 429, body: '{"response_code":"0","message":"Too many sign-in attempts, please try again in 15 minutes","status":"0"}', shown: 'Too many sign-in attempts, please try again in 15 minutes' },
    { status: 429, body: 'Too Many Requests', shown: 'Cannot communicate with server' },
    { status: 429, body: '{"response_code":"0"}', shown: 'Cannot communicate with server' },
    { status: 500, body: '{"response_code":"0","message":"Internal Server Error"}', shown: 'Cannot communicate with server' },
    { status: 502, body: '<html>Bad Gateway</html>', shown: 'Cannot communicate with server' },
  ])('$status $body', ({ status, body, shown }) => {
    expect(notOkMessage({ status, body })).toBe(shown);
  });
});
