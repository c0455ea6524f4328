// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { BrowserFileOpener } from './BrowserFileOpener';
import { FakeDocuments } from '../fakes/FakeDocuments';

describe('BrowserFileOpener', () => {
  it('opens the PDF bytes of the file; reports a missing file and a blocked pop-up', async () => {
    const documents = new FakeDocuments('/docs');
    await documents.writeFile('/docs/privacy_policy_org_7.pdf', new TextEncoder().encode('%PDF-1.4'));
    const blobs: Blob[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:pdf-1';
    });
    URL.revokeObjectURL = vi.fn();
    const opened: string[] = [];
    let allowPopups = true;
    const opener = new BrowserFileOpener(documents, (u) => allowPopups && opened.push(u) > 0);

    expect(await opener.open('/docs/privacy_policy_org_7.pdf')).toEqual({ ok: true, message: 'done' });
    expect(opened).toEqual(['blob:pdf-1']);
    expect(blobs[0]!.type).toBe('application/pdf');
    expect(blobs[0]!.size).toBe(8);

    expect(await opener.open('/docs/none.pdf')).toEqual({
      ok: false,
      message: 'No such file: /docs/none.pdf',
    });

    allowPopups = false;
    expect(await opener.open('/docs/privacy_policy_org_7.pdf')).toEqual({
      ok: false,
      message: 'El navegador bloqueó la ventana del documento.',
    });
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:pdf-1');
  });
});
