// Writes src/core/geoid_grid.ts from the EGM96 model. Run once with
//   npx tsx tools/geoid/make_geoid_grid.ts
// and commit the result; "--check" only compares the committed file with a fresh build.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { repoRoot } from '../paths';
import { buildGeoidGrid, geoidGridModule, gridBase64 } from './geoid_grid_source';

const target = resolve(repoRoot, 'src', 'core', 'geoid_grid.ts');
const grid = buildGeoidGrid();
const text = geoidGridModule(gridBase64(grid));

if (process.argv.includes('--check')) {
  if (readFileSync(target, 'utf8') !== text) {
    console.error(`[geoid] ${target} differs from the EGM96 build`);
    process.exit(1);
  }
  console.log('[geoid] grid matches the EGM96 build');
} else {
  writeFileSync(target, text);
  let min = Infinity;
  let max = -Infinity;
  for (const v of grid) {
    min = Math.min(min, v);
    max = Math.max(max, v);
  }
  console.log(`[geoid] wrote ${grid.length} values (${min} to ${max} m) to ${target}`);
}
