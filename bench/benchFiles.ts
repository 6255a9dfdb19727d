/** Where one benchmark leaves a figure for the summary table of a later one in the chain. */
import { join } from 'node:path';

export const STORE_COSTS_FILE = join(
  __dirname,
  '..',
  'node_modules',
  '.cache',
  'kurye-bench',
  'storeCosts.json',
);
