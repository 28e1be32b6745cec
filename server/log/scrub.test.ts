import { describe, expect, it } from 'vitest';
import { scrubSecrets } from './scrub';

const jwt =
  'eyJhbGciOiJFUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJhYmMiLCJpYXQiOjE3NjY0MDAwMDAsImV4cCI6MTc2NjQwMzYwMH0.MEUCIQDx1y2z3a4b5c6d7e8f9g0h1i2j3k4l5m6n7o8p9q0r1s2t3u4v5w6x7y8z9A0B1C2D3E4F5G6H7';
const secret = 'Qm9yaXMgaXMgYSBsb25nIHNlY3JldCB0b2tlbiB2YWx1ZQ';

describe('scrubSecrets', () => {
  it.each([
    ['an ID token in a header', `authorization: Bearer ${jwt}`, 'authorization: Bearer [hidden]'],
    ['an ID token alone', `token ${jwt} expired`, 'token [hidden] expired'],
    ['a verification link', `http://localhost:8080/auth/verify-email?kod=${secret}`, 'http://localhost:8080/auth/verify-email?kod=[hidden]'],
    ['a short secret in a link', '/v1/token?key=abc123&x=1', '/v1/token?key=[hidden]&x=1'],
    ['a download token', `/files/zahtevi/u1/1766400000000_a1b2c3.jpg?token=${secret}`, '/files/zahtevi/u1/1766400000000_a1b2c3.jpg?token=[hidden]'],
    ['a refresh token in a text', `refresh ${secret}.${secret} refused`, 'refresh [hidden].[hidden] refused'],
    ['a push key', 'p256dh BOr8ZzVIf0YKvJ2iWk1XcEzO8p8NwKqfnS0l5b9c5zMRrJfOjk2r7g8s9t0u1v2w3x4y5z6A7B8C9D0E1F2G3H4', 'p256dh [hidden]'],
    ['a phone number with spaces', 'telefon "064 555 1234" je neispravan', 'telefon "[phone]" je neispravan'],
    ['an international phone number', 'call +381 64 555 1234 now', 'call [phone] now'],
    ['a phone number without spaces', 'invalid input syntax: "0645551234"', 'invalid input syntax: "[phone]"'],
    ['a phone number with a slash and dashes', 'tel 011/123-45-67', 'tel [phone]'],
  ])('hides %s', (_what, text, scrubbed) => {
    expect(scrubSecrets(text)).toBe(scrubbed);
  });

  it.each([
    ['a time in milliseconds', '{"time":1766400000000,"ms":12.5}'],
    ['an id and a path', '{"uid":"Xy3kP9qLmN2sT8vW4zR1","path":"/v1/dokumenti/pracenje/:id"}'],
    ['an address', '{"ip":"10.0.0.2","port":8080}'],
    ['a request id', '{"reqId":"4fZ0kQ-_9aBc"}'],
    ['a build id and a date', '{"build":"0a1b2c3d4e5f","date":"2026-12-22"}'],
    ['a stack trace', 'Error: a bug\n    at handle (/srv/tovaro/dist/server/start.js:1234:56)'],
    ['a number of a few digits', '{"count":0,"size":5242880,"lateMs":0.25}'],
  ])('keeps %s', (_what, text) => {
    expect(scrubSecrets(text)).toBe(text);
  });
});
