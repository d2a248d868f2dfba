// Builds everything generated from the source data: the built-in tables under src/data,
// the font cuts under src/data/fonts, and the files the maker's server serves under
// build/server. Each step skips its work when its outputs are newer than its inputs.
import { mkdirSync } from 'node:fs';
import { prepareDemTiles } from './dem/build_dem';
import { prepareFirstScreenFonts } from './fonts/first_screen_fonts';
import { prepareIconFont } from './fonts/icon_font';
import { prepareLanguagePacks } from './lang/build_lang';
import { prepareRegionPacks } from './regions/build_regions';
import { serverDataDir } from './paths';
import { ensureTables } from './tables/generate';
import { prepareSkyCatalog } from './sky/build_sky_catalog';
import { prepareVersionFile } from './server/version_file';
import { prepareShippedTiles } from './tiles/ship_tiles';

interface Step {
  name: string;
  run: () => Promise<void>;
}

const steps: Step[] = [
  { name: 'built-in tables', run: async () => ensureTables() },
  { name: 'sky catalogue', run: prepareSkyCatalog },
  { name: 'first-screen fonts', run: prepareFirstScreenFonts },
  { name: 'icon font', run: prepareIconFont },
  { name: 'terrain tiles', run: prepareDemTiles },
  { name: 'language packs', run: prepareLanguagePacks },
  { name: 'update description', run: prepareVersionFile },
  { name: 'region packs', run: prepareRegionPacks },
  { name: 'shipped map tiles', run: prepareShippedTiles },
];

async function main(): Promise<void> {
  mkdirSync(serverDataDir, { recursive: true });
  for (const step of steps) {
    const t0 = performance.now();
    await step.run();
    console.log(`[prepare] ${step.name} (${Math.round(performance.now() - t0)} ms)`);
  }
}

main().catch((e: unknown) => {
  console.error('[prepare] failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
