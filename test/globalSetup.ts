/** Makes the folder the query recorder writes into; the workers inherit its name. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function globalSetup(): void {
  process.env.QUERY_SHAPES_DIR = mkdtempSync(join(tmpdir(), 'kurye-query-shapes-'));
}
