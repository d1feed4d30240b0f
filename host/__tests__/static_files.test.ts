/** @jest-environment <rootDir>/jest.node.env.js */
import { HOST_META_NAME, SERVED_ADDRESS_META } from '../../contract/host_protocol';
import { injectSecret } from '../static_files';

const META = `<meta name="${HOST_META_NAME}" content="c0ffee">`;

test.each([
  ['a bare head', '<html><head></head></html>', `<html><head>${META}</head></html>`],
  [
    'a head after the doctype, with attributes',
    '<!doctype html><html><head lang="am"><title>x</title></head></html>',
    `<!doctype html><html><head lang="am">${META}<title>x</title></head></html>`,
  ],
  ['a head in capitals', '<HTML><HEAD></HEAD></HTML>', `<HTML><HEAD>${META}</HEAD></HTML>`],
  ['no head at all', '<p>bare</p>', `${META}<p>bare</p>`],
])('the secret goes first into the page: %s', (_case, html, expected) => {
  expect(injectSecret(html, 'c0ffee')).toBe(expected);
});

test('the service’s addresses follow the secret, each in a tag of its own, escaped', () => {
  expect(
    injectSecret('<head></head>', 'c0ffee', {
      serviceBaseUrl: 'http://127.0.0.1:8787',
      ipLookupUrl: 'http://127.0.0.1:8787/ip?a=1&b="2"',
    }),
  ).toBe(
    `<head>${META}<meta name="${SERVED_ADDRESS_META.serviceBaseUrl}" content="http://127.0.0.1:8787">` +
      `<meta name="${SERVED_ADDRESS_META.ipLookupUrl}" ` +
      'content="http://127.0.0.1:8787/ip?a=1&amp;b=&quot;2&quot;"></head>',
  );
});
