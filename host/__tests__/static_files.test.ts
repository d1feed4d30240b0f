/** @jest-environment <rootDir>/jest.node.env.js */
import { HOST_META_NAME } from '../../contract/host_protocol';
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
