import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LineBuffer } from '../src/log/line-buffer.js';

describe('the log line buffer', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'line-buffer-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes every line once, in order, through pieces written in turn and a drain behind them', async () => {
    const file = path.join(dir, 'log');
    const fd = openSync(file, 'w');
    const errors: unknown[] = [];
    const buffer = new LineBuffer(fd, (e) => errors.push(e));
    // several 64 kB pieces, some lines with multi-byte text, while earlier pieces are still being written
    const lines = Array.from({ length: 3000 }, (_, i) => `{"n":${i},"text":"${i % 7 ? 'x'.repeat(i % 200) : '停线原因'.repeat(20)}"}\n`);
    for (const line of lines.slice(0, 2000)) buffer.write(line);
    buffer.flush();
    // the rest arrives while earlier pieces are on their way; the drain waits for them and writes it behind
    for (const line of lines.slice(2000)) buffer.write(line);
    await buffer.drain();
    expect(readFileSync(file, 'utf8')).toBe(lines.join(''));
    // with nothing on its way, a synchronous flush writes at once
    buffer.write('{"last":true}\n');
    buffer.flushSync();
    closeSync(fd);
    expect(errors).toEqual([]);
    expect(readFileSync(file, 'utf8')).toBe(lines.join('') + '{"last":true}\n');
  });

  it('tells of a descriptor it cannot write to, and keeps taking lines', async () => {
    const errors: NodeJS.ErrnoException[] = [];
    const buffer = new LineBuffer(1_000_000, (e) => errors.push(e));
    buffer.write('{"a":1}\n');
    buffer.flush();
    await new Promise((r) => setTimeout(r, 100));
    expect(errors.map((e) => e.code)).toEqual(['EBADF']);
    expect(buffer.write('{"a":2}\n')).toBe(true);
    expect(() => buffer.flushSync()).toThrow(/EBADF/);
  });

  it('holds at most its bound while the output does not keep up, and says it drops lines', async () => {
    // a FIFO nobody reads: the first piece fills it and its write waits
    const fifo = path.join(dir, 'fifo');
    execFileSync('mkfifo', [fifo]);
    const fd = openSync(fifo, 'r+');
    const errors: NodeJS.ErrnoException[] = [];
    const buffer = new LineBuffer(fd, (e) => errors.push(e));
    const line = `{"x":"${'y'.repeat(1000)}"}\n`;
    for (let i = 0; i < 40_000; i++) buffer.write(line);
    expect(buffer.held).toBeLessThanOrEqual(16 * 1024 * 1024 + line.length);
    expect(errors.map((e) => e.code)).toEqual(['ENOBUFS']);
    // a reader again: the waiting write finishes
    const reader = openSync(fifo, 'r');
    const chunk = Buffer.alloc(1 << 20);
    readSync(reader, chunk);
    closeSync(reader);
    closeSync(fd);
  });
});
