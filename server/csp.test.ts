/*
 * Checks which sources the client's policy ends up with for given service addresses. The table
 * feeds single addresses to `serviceOrigin`; the other two tests build whole policies and look at
 * their directives, so a change to either function shows up here.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, serviceOrigin } from './csp.js';

describe('content security policy', () => {
  it.each([
    ['http://d.example:2/api/', 'http://d.example:2'],
    ['https://fire.example.com', 'https://fire.example.com'],
    ['http://192.168.1.20:5182', 'http://192.168.1.20:5182'],
    ['http://[::1]:5182', 'http://*:5182'],
    ['https://[2001:db8::1]/api', 'https://*'],
    ['http://[::ffff:192.168.1.20]:5181', 'http://*:5181'],
    ['javascript:alert(1)', null],
    ["http://a.example; script-src 'unsafe-inline'", null],
    ['', null],
  ])('takes the service address %j as the source %j', (address, source) => {
    expect(serviceOrigin(address)).toBe(source);
  });

  it('allows scripts and styles of the client only, connections to both services, pictures from the data service', () => {
    const policy = contentSecurityPolicy({ BASE_URL_LOGIN: 'http://t.example:1', BASE_URL: 'http://d.example:2/' });
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    // Only the listed directives are compared, so adding another one does not break this test.
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'style-src': ["'self'"],
      'connect-src': ["'self'", 'http://t.example:1', 'http://d.example:2'],
      'img-src': ["'self'", 'data:', 'blob:', 'http://d.example:2'],
      'object-src': ["'none'"],
    });
    // The quote before unsafe-eval in the pattern lets 'wasm-unsafe-eval' pass.
    expect(policy).not.toMatch(/unsafe-inline|'unsafe-eval'|\*/);
  });

  it('names a service once when both share an origin, and leaves out one that is no address', () => {
    const policy = contentSecurityPolicy({ BASE_URL_LOGIN: 'http://s.example', BASE_URL: 'not an address' });
    // The closing semicolon proves the list ends there, so the shared origin or an invalid one
    // cannot follow.
    expect(policy).toContain("connect-src 'self' http://s.example;");
    expect(policy).toContain("img-src 'self' data: blob:;");
  });
});
