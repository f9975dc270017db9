// @vitest-environment node
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { openDatabase } from './db.ts';

const ROWS = 60_000;

function fill(file: string, tag: string): void {
  const db = openDatabase(file);
  const ins = db.prepare("INSERT INTO notifications (company, kind, title, body, created_at) VALUES ('tarven', 'sales', ?, '', '2026-01-01')");
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) ins.run(`${tag}-${i}`);
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

it('a restore killed at any point leaves the old data or the new, never a mix', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-restore-kill-'));
  const copy = path.join(dir, 'copy.sqlite');
  fill(copy, 'new');
  {
    const c = openDatabase(copy);
    c.pragma('journal_mode = DELETE');
    c.close();
  }
  const seen = new Set<string>();
  try {
    for (const delayMs of [0, 15, 40, 80, 160]) {
      const live = path.join(dir, `live-${delayMs}.sqlite`);
      fill(live, 'old');
      const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/restore_crash.worker.ts'), live, copy], { stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((resolve) => {
        child.stdout.on('data', (d: Buffer) => {
          if (d.toString().includes('start')) setTimeout(() => child.kill('SIGKILL'), delayMs);
        });
        child.on('exit', () => resolve());
      });
      const db = openDatabase(live);
      try {
        const tags = db.prepare("SELECT substr(title, 1, 3) AS tag, COUNT(*) AS n FROM notifications GROUP BY 1").all() as Array<{ tag: string; n: number }>;
        expect(tags).toHaveLength(1);
        expect(tags[0].n).toBe(ROWS);
        seen.add(tags[0].tag);
      } finally {
        db.close();
      }
    }
    // The kill times span the transaction: at least the early ones leave the old data.
    expect(seen.has('old')).toBe(true);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 90_000);
