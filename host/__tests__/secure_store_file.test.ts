/** @jest-environment <rootDir>/jest.node.env.js */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FileSecureStore } from '../secure_store';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vezuzer-state-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

test.each(['state', 'state/'])(
  'a state directory given as a symbolic link (%s) is refused',
  async (name) => {
    mkdirSync(join(dir, 'elsewhere'));
    symlinkSync(join(dir, 'elsewhere'), join(dir, 'state'));
    await expect(FileSecureStore.open(join(dir, name))).rejects.toThrow(/is a symbolic link/);
  },
);

test('a damaged store file keeps the host from opening it, and the error names the file', async () => {
  const path = join(dir, 'secure_store.json');
  writeFileSync(path, 'PrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=');
  await expect(FileSecureStore.open(dir)).rejects.toThrow(path);
});
