import { describe, expect, it } from 'vitest';
import { absoluteOrigin, androidWebServicesAddress, contentSecurityPolicy } from './webServicesAddress.mjs';

describe('the web services address of an Android build', () => {
  it.each([
    {
      given: 'https://services.example.com/api',
      address: 'https://services.example.com/api',
      origin: 'https://services.example.com',
      host: 'services.example.com',
    },
    {
      given: ' https://services.example.com:8443/api/ ',
      address: 'https://services.example.com:8443/api',
      origin: 'https://services.example.com:8443',
      host: 'services.example.com:8443',
    },
    {
      given: 'https://SERVICES.example.com',
      address: 'https://services.example.com',
      origin: 'https://services.example.com',
      host: 'services.example.com',
    },
  ])('takes $given as $address', ({ given, address, origin, host }) => {
    expect(androidWebServicesAddress(given)).toEqual({ address, origin, host });
  });

  it.each([
    { given: undefined, why: /not set/ },
    { given: '', why: /not set/ },
    { given: '   ', why: /not set/ },
    { given: '/api', why: /not an absolute address/ },
    { given: 'services.example.com/api', why: /not an absolute address/ },
    { given: 'http://services.example.com/api', why: /does not use https/ },
    { given: 'file:///sdcard/api', why: /does not use https/ },
    { given: 'https://user:secret@services.example.com/api', why: /user name or a password/ },
    { given: 'https://services.example.com/api?env=prod', why: /query or a fragment/ },
    { given: 'https://services.example.com/api#x', why: /query or a fragment/ },
  ])('refuses $given and says why', ({ given, why }) => {
    const answer = androidWebServicesAddress(given);
    expect(answer.address).toBeUndefined();
    expect(answer.refusal).toMatch(why);
    expect(answer.refusal).not.toContain('secret');
  });
});

describe('the content security policy', () => {
  it.each([
    {
      case: 'served by a header, same origin',
      options: undefined,
      expected: "default-src 'self'; img-src 'self' data:; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
    },
    {
      case: 'in the page, another origin',
      options: { connectOrigin: 'https://services.example.com', asMeta: true },
      expected:
        "default-src 'self'; connect-src 'self' https://services.example.com; img-src 'self' data:; object-src 'none'; base-uri 'self'; form-action 'self'",
    },
  ])('$case', ({ options, expected }) => {
    expect(contentSecurityPolicy(options)).toBe(expected);
  });

  it.each([
    ['/api', undefined],
    [undefined, undefined],
    ['', undefined],
    ['https://services.example.com/api', 'https://services.example.com'],
  ])('lets %s connect elsewhere: %s', (address, origin) => {
    expect(absoluteOrigin(address)).toBe(origin);
  });
});
