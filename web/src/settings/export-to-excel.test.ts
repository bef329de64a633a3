/*
 * Tests exportToExcel from the outside, by the files it delivers and the messages it shows. In the
 * browser cases, stubbed object URLs and a stubbed link click catch the download; in the phone
 * cases, a fake Capacitor bridge on `window` catches the written file and the share call.
 * Workbooks are unzipped and parsed again by readWorkbook, so the checks don't rely on the library
 * that wrote them. The stubs are set up afresh before each test, and the bridge is removed after
 * it.
 */
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeLanguage, SIMPLIFIED, TRADITIONAL } from '../i18n/index.js';
import { simplifiedSignedIn } from '../../test/signed-in-texts.js';
import { zh } from '../i18n/zh.js';
import { zhTW } from '../i18n/zh-TW.js';
import { exportToExcel, XLSX_MEDIA_TYPE, type ExportProgress, type ExportRecord } from './export-to-excel.js';

// Awaited at module level, so it has settled before the describe blocks below are registered.
await simplifiedSignedIn();

/**
 * A cell reduced to what the tests compare: its position, its value, and whether it was stored as
 * a number or as text.
 */
interface ReadCell {
  ref: string;
  kind: 'number' | 'text';
  value: number | string;
}

/** Reads a workbook with fflate and the DOM's XML parser: sheet names and the first sheet's cells. */
function readWorkbook(bytes: Uint8Array) {
  // An xlsx file is a zip archive of XML parts, so unzipping gives a map from path to bytes.
  const files = unzipSync(bytes);
  const xml = (path: string) => new DOMParser().parseFromString(strFromU8(files[path]), 'application/xml');
  const sheets = [...xml('xl/workbook.xml').getElementsByTagName('sheet')].map((s) => s.getAttribute('name'));
  // The shared string table is an optional part; a workbook that keeps its text inside the cells
  // may lack it.
  const shared = files['xl/sharedStrings.xml']
    ? [...xml('xl/sharedStrings.xml').getElementsByTagName('si')].map((si) => si.textContent ?? '')
    : [];
  // Takes the first worksheet in archive order, which is enough for the single-sheet workbooks
  // read here.
  const sheetPath = Object.keys(files).find((p) => /^xl\/worksheets\/sheet\d+\.xml$/.test(p))!;
  const cells: ReadCell[] = [...xml(sheetPath).getElementsByTagName('c')].flatMap((c): ReadCell[] => {
    const ref = c.getAttribute('r')!;
    const type = c.getAttribute('t');
    const v = c.getElementsByTagName('v')[0]?.textContent;
    // For type "s" the cell holds an index into the shared table, not the text: a value of 3 means
    // the fourth string.
    if (type === 's') return [{ ref, kind: 'text', value: shared[Number(v)] }];
    // Inline strings keep their text in a `t` element, while "str" cells keep it in `v`, hence the
    // two fallbacks.
    if (type === 'inlineStr' || type === 'str') return [{ ref, kind: 'text', value: c.getElementsByTagName('t')[0]?.textContent ?? v ?? '' }];
    // A cell without a value is dropped, so a blank that is written as an empty styled cell and
    // one that isn't written at all read the same.
    if (v === undefined || v === null) return [];
    return [{ ref, kind: 'number', value: Number(v) }];
  });
  return { sheets, cells, files: Object.keys(files) };
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Covers the awkward inputs together: an empty string, a null, a key that only the second record
 * has, and dates given as text in two formats.
 */
const records: ExportRecord[] = [
  { 批次: 'WO-001', 目标: 500, 日期: '2025-01-06', 备注: '' },
  { 批次: 'WO-002', 目标: 120, 日期: '2025年1月7日', 备注: null, 负责人: '阿兰' },
];

let alertSpy: ReturnType<typeof vi.spyOn>;
let downloads: { name: string; href: string; inPage: boolean; blob: Blob | undefined }[];
let blobs: Map<string, Blob>;

beforeEach(() => {
  alertSpy = vi.spyOn(window, 'alert').mockImplementation(() => {});
  // Keeps expected failures out of the test output while still recording the calls for the
  // assertions.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  blobs = new Map();
  downloads = [];
  let n = 0;
  // Assigned directly rather than spied on, so restoreAllMocks doesn't put the former function
  // back. A test may replace it, since the next beforeEach assigns it anew.
  URL.createObjectURL = vi.fn((blob: Blob) => {
    const url = `blob:test/${++n}`;
    blobs.set(url, blob);
    return url;
  });
  // Forgets the blob as a real revocation would, so a link clicked after its URL was revoked would
  // be recorded without one.
  URL.revokeObjectURL = vi.fn((url: string) => void blobs.delete(url));
  // A regular function, because `this` has to be the clicked link. Its state is recorded at the
  // moment of the click; by the end of the export the link has left the page and its URL is
  // revoked.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href, inPage: document.body.contains(this), blob: blobs.get(this.href) });
  });
});

afterEach(() => {
  // The bridge is put on `window` by shell(); left there, it would carry over into later tests.
  delete (window as { Capacitor?: unknown }).Capacitor;
  vi.restoreAllMocks();
});

describe('exportToExcel in a browser', () => {
  it('downloads one sheet under the exact file name with headings in first-seen order and typed cells', async () => {
    await exportToExcel(records, '报告_2025-01-07.xlsx', '综合报告');

    expect(alertSpy).not.toHaveBeenCalled();
    expect(downloads).toHaveLength(1);
    const [d] = downloads;
    expect(d.name).toBe('报告_2025-01-07.xlsx');
    expect(d.inPage).toBe(true);
    expect(d.blob?.type).toBe(XLSX_MEDIA_TYPE);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(d.href);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);

    const book = readWorkbook(await bytesOf(d.blob!));
    expect(book.sheets).toEqual(['综合报告']);
    // E1 exists because the second record adds a heading after the first record's four. D2, D3 and
    // E2 are absent: the empty string, the null and the missing key give no value. The dates stay
    // text exactly as supplied.
    expect(book.cells).toEqual([
      { ref: 'A1', kind: 'text', value: '批次' },
      { ref: 'B1', kind: 'text', value: '目标' },
      { ref: 'C1', kind: 'text', value: '日期' },
      { ref: 'D1', kind: 'text', value: '备注' },
      { ref: 'E1', kind: 'text', value: '负责人' },
      { ref: 'A2', kind: 'text', value: 'WO-001' },
      { ref: 'B2', kind: 'number', value: 500 },
      { ref: 'C2', kind: 'text', value: '2025-01-06' },
      { ref: 'A3', kind: 'text', value: 'WO-002' },
      { ref: 'B3', kind: 'number', value: 120 },
      { ref: 'C3', kind: 'text', value: '2025年1月7日' },
      { ref: 'E3', kind: 'text', value: '阿兰' },
    ]);
  });

  it('takes records as ordered pairs and names the sheet "Sheet1" when none is given', async () => {
    await exportToExcel(
      [
        [
          ['b', 1],
          ['a', 'x'],
        ],
      ],
      'r.xlsx',
    );
    const book = readWorkbook(await bytesOf(downloads[0].blob!));
    expect(book.sheets).toEqual(['Sheet1']);
    expect(book.cells.slice(0, 2).map((c) => c.value)).toEqual(['b', 'a']);
  });

  it.each([
    [SIMPLIFIED, zh.export.failed],
    [TRADITIONAL, zhTW.export.failed],
  ] as const)('says the export failed, in %s, with the message when the download cannot be made', async (language, text) => {
    // Each case runs in its own language, showing that the message follows the language in force
    // when the export fails.
    await changeLanguage(language);
    URL.createObjectURL = vi.fn(() => {
      throw new Error('no object URLs');
    });
    // The promise resolves even on failure: the user is told by the alert, and callers get no
    // rejection to handle.
    await expect(exportToExcel(records, 'r.xlsx')).resolves.toBeUndefined();
    expect(alertSpy).toHaveBeenCalledExactlyOnceWith(text.replace('{{reason}}', 'no object URLs'));
    expect(console.error).toHaveBeenCalledWith('Export error:', expect.any(Error));
    await changeLanguage(SIMPLIFIED);
  });

  it('tells its progress: the rows made in steps, then the file', async () => {
    const many: ExportRecord[] = Array.from({ length: 4500 }, (_, i) => ({ 批次: `B${i}`, 目标: i }));
    const seen: ExportProgress[] = [];
    await exportToExcel(many, 'r.xlsx', 'S', { onProgress: (p) => seen.push(p) });
    // Reports come every 2000 rows, starting at 0. The last step is the remainder, 4000 to 4500,
    // and the file stage follows once all rows are made.
    expect(seen).toEqual([
      { stage: 'rows', done: 0, total: 4500 },
      { stage: 'rows', done: 2000, total: 4500 },
      { stage: 'rows', done: 4000, total: 4500 },
      { stage: 'rows', done: 4500, total: 4500 },
      { stage: 'file' },
    ]);
    // Two columns times one heading row plus 4500 records, 9002 cells. The first record's 0 is
    // among them, so zero must be written as a number and not treated as blank.
    expect(readWorkbook(await bytesOf(downloads[0].blob!)).cells).toHaveLength(2 * (1 + 4500));
  });

  it("fails, saying why, when the page's security policy refuses the writer's worker", async () => {
    // the writer's own promise never settles then; the refusal reaches the page as an event
    vi.doMock('write-excel-file/browser', () => ({ default: () => ({ toBlob: () => new Promise(() => {}) }) }));
    // The copy of the module imported at the top is already bound to the real writer. Clearing the
    // module cache makes the import below load a new copy that picks up the mock.
    vi.resetModules();
    const fresh = await import('./export-to-excel.js');
    let writing = false;
    const done = fresh.exportToExcel(records, 'r.xlsx', 'S', { onProgress: (p) => (writing = p.stage === 'file') });
    await vi.waitFor(() => expect(writing).toBe(true));
    // Leaves the export time to move on from its "file" report to waiting for the writer before
    // the event is sent.
    await new Promise((r) => setTimeout(r, 20));
    // A plain event given by hand the two fields that describe a blocked blob worker.
    const violation = Object.assign(new Event('securitypolicyviolation'), { effectiveDirective: 'worker-src', blockedURI: 'blob' });
    document.dispatchEvent(violation);
    // The mocked writer never settles, so this wait can end only if the export reacts to the
    // event; otherwise the test times out.
    await done;
    vi.doUnmock('write-excel-file/browser');
    expect(alertSpy).toHaveBeenCalledExactlyOnceWith(zh.export.failed.replace('{{reason}}', zh.export.blocked));
    expect(downloads).toHaveLength(0);
  });
});

describe('exportToExcel on the phone', () => {
  // Installs a native bridge whose write or share step can be made to reject, and returns both
  // mocks for inspection.
  function shell(opts: { writeFails?: boolean; shareFails?: boolean } = {}) {
    const writeFile = vi.fn(async (o: { path: string; data: string; directory: string }) => {
      if (opts.writeFails) throw new Error('disk full');
      // The URI is built from the path, which lets a test check that the shared URL is the one the
      // write returned.
      return { uri: `file:///cache/${o.path}` };
    });
    const share = vi.fn(async (_o: unknown) => {
      if (opts.shareFails) throw new Error('Share canceled');
    });
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, Plugins: { Filesystem: { writeFile }, Share: { share } } };
    return { writeFile, share };
  }

  it('writes the workbook into the cache directory under the file name and shares that file', async () => {
    const { writeFile, share } = shell();
    await exportToExcel(records, '报告.xlsx', '综合报告');

    expect(alertSpy).not.toHaveBeenCalled();
    expect(downloads).toHaveLength(0);
    expect(writeFile).toHaveBeenCalledTimes(1);
    const written = writeFile.mock.calls[0][0];
    expect(written.path).toBe('报告.xlsx');
    expect(written.directory).toBe('CACHE');
    // The file crosses the bridge as base64 text, so it is decoded to bytes, one per character,
    // before being unzipped.
    const bytes = Uint8Array.from(atob(written.data), (ch) => ch.charCodeAt(0));
    expect(readWorkbook(bytes).sheets).toEqual(['综合报告']);
    expect(share).toHaveBeenCalledExactlyOnceWith({
      title: 'Export Excel',
      text: 'Here is your Excel export',
      url: 'file:///cache/报告.xlsx',
      dialogTitle: 'Share Excel File',
    });
  });

  it('writes a name built from a user name such as "/../../files/evil" as one file of the cache directory', async () => {
    const { writeFile } = shell();
    await exportToExcel(records, 'ABC123_/../../files/evil_BaoCao_05_03_2025.xlsx');
    // The six underscores after ABC123 are the original one, one for each of the three slashes and
    // one for each of the two ".." pairs. The single dot of the extension stays.
    expect(writeFile.mock.calls[0][0].path).toBe('ABC123______files_evil_BaoCao_05_03_2025.xlsx');
  });

  // Both steps lead to the same "save failed" text with their own reason, although in the second
  // case the file has already been written when sharing fails.
  it.each([
    ['the write', { writeFails: true }, 'disk full'],
    ['the share sheet', { shareFails: true }, 'Share canceled'],
  ])('says the file could not be saved on the device when %s fails', async (_what, opts, message) => {
    shell(opts);
    await exportToExcel(records, 'r.xlsx');
    expect(alertSpy).toHaveBeenCalledExactlyOnceWith(zh.export.save_failed.replace('{{reason}}', message));
    expect(console.error).toHaveBeenCalledWith('Error saving file', expect.any(Error));
  });
});
