/*
 * Checks that an export fetches its file, hands it to the platform and returns to idle, whether
 * the fetch succeeds or fails. The services are fakes, so shared files and toasts are read back
 * from what they recorded.
 */
import { describe, expect, it } from 'vitest';
import { useDocumentExport } from '../../../src/components/document-export/use-document-export.ts';
import { fakeServices } from '../../support/fake-services.ts';

const FILE = { blob: new Blob(['%PDF-1.7']), fileName: '质量问题整改通知单-ZL-000001.pdf' };

describe('exporting a document', () => {
  it('hands the fetched file to the platform, once however often it is tapped meanwhile', async () => {
    const { services, platform } = fakeServices();
    const { exportDocument, state } = useDocumentExport(services);
    let fetches = 0;
    // Receives the promise's resolver once fetch runs, so the test decides when the file arrives
    // and can tap again before that.
    let finish: (file: typeof FILE) => void = () => {};
    const choice = {
      name: '通知单',
      fetch: () => {
        fetches++;
        return new Promise<typeof FILE>((resolve) => (finish = resolve));
      },
    };
    const first = exportDocument(choice);
    void exportDocument(choice);
    expect(state.value).toBe('exporting');
    finish(FILE);
    await first;
    expect(fetches).toBe(1);
    expect(platform.files.shared).toEqual([FILE]);
    expect(state.value).toBe('idle');
  });

  // The failure's own message is shown when it has one; an empty message falls back to the general
  // text.
  it.each([
    ['the server’s refusal', { status: 404, message: '记录不存在' }, '记录不存在'],
    ['no reply', { message: '' }, '导出失败'],
  ])('tells %s and shares nothing', async (_, failure, told) => {
    const { services, platform, toast } = fakeServices();
    const { exportDocument, state } = useDocumentExport(services);
    // The await also shows that a rejected fetch does not reject exportDocument; otherwise the
    // test would end here.
    await exportDocument({ name: '通知单', fetch: () => Promise.reject(failure) });
    expect(platform.files.shared).toEqual([]);
    // The loading toast is hidden before the failure is told, so the failure stays on screen.
    expect(toast.calls.map((c) => c.kind)).toEqual(['loading', 'hide', 'show']);
    expect(toast.messages()).toEqual([told]);
    expect(state.value).toBe('idle');
  });
});
