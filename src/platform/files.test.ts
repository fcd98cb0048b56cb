import { describe, expect, it } from 'vitest';
import { FakeFiles } from './files';

describe('the device folder of a stored address', () => {
  it.each([
    ['the root address', (root: string) => `${root}Talvoro/`],
    ['a path under the root, as an Android start stores it', () => '/Talvoro/'],
    ['a path without its last slash', () => '/Talvoro'],
  ])('%s finds the folder', async (_what, address) => {
    const files = new FakeFiles();
    files.addFile('Talvoro/offer.pdf');
    const folder = await files.resolveDirectory(address(files.rootURL));
    expect(folder.name).toBe('Talvoro');
  });

  it('an address of another scheme is not found', async () => {
    const files = new FakeFiles();
    files.addFile('Talvoro/offer.pdf');
    await expect(files.resolveDirectory('https://example.com/Talvoro/')).rejects.toBeTruthy();
  });
});
