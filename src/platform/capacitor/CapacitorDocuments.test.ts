// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorDocuments, fromBase64, toBase64 } from './CapacitorDocuments';

describe('CapacitorDocuments (web implementation of the plugin)', () => {
  it('writes, replaces and reads binary files inside the data directory', async () => {
    const documents = new CapacitorDocuments();
    const root = await documents.directory();
    expect(root).toBe('/DATA');
    const path = `${root}/logo_org_7.png`;
    expect(await documents.exists(path)).toBe(false);
    await documents.writeFile(path, Uint8Array.of(0x89, 0x50, 0x00, 0xff));
    await documents.writeFile(path, Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x00, 0xff));
    expect(await documents.exists(path)).toBe(true);
    expect(await documents.readFile(path)).toEqual(Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x00, 0xff));
    expect(await documents.exists(`${root}/privacy_policy_org_7.pdf`)).toBe(false);
  });

  it("gives the directory the plugin's web code answers, before and after files are written there", async () => {
    const asked = async () => (await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri;
    expect(await new CapacitorDocuments().directory()).toBe(await asked());
    const documents = new CapacitorDocuments();
    await documents.writeFile(`${await documents.directory()}/sub/a.bin`, Uint8Array.of(1));
    expect(await new CapacitorDocuments().directory()).toBe(await asked());
    expect(await documents.readFile(`${await asked()}/sub/a.bin`)).toEqual(Uint8Array.of(1));
  });

  it.each(['/etc/passwd', '/DATA/../DATA2/x', '/DATA/a/./b', '/DATAX/y'])('refuses %j', async (path) => {
    const documents = new CapacitorDocuments();
    await expect(documents.writeFile(path, Uint8Array.of(1))).rejects.toThrow();
    await expect(documents.readFile(path)).rejects.toThrow();
  });

  it('keeps every byte value through base64, also past one chunk', () => {
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  });
});
