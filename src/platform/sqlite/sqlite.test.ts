/*
 * Runs the shared engine contract against the Node engine in a temporary folder: make creates it,
 * reload reopens the same root, and dispose deletes it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineEngineContract } from './testing/engine_contract';
import { NodeSqliteEngine } from './node';

let root = '';

defineEngineContract('better-sqlite3', {
  make: async () => {
    root = mkdtempSync(join(tmpdir(), 'tevora-sqlite-'));
    return new NodeSqliteEngine(root);
  },
  reload: async () => new NodeSqliteEngine(root),
  dispose: async () => rmSync(root, { recursive: true, force: true }),
});
