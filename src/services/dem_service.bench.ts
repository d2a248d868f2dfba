/*
 * Times how long a new DemService takes to fill its tile cache from an in-memory file store.
 * Module-level setup runs once: it decodes one raw elevation file, encodes it under nine
 * neighbouring corners and stores the results. Each run then builds a service over that shared
 * store, so the files are reused while the cache starts empty.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { bench, describe } from 'vitest';
import { encodeDemTile } from '../core/dem_codec';
import { DEM_NO_DATA, tileName } from '../core/dem_tile';
import { horizonWorkerTasks } from '../core/horizon';
import { FetchHttpClient } from '../platform/browser/fetch_http_client';
import { SubtleDigest } from '../platform/browser/subtle_digest';
import { FakeClock } from '../platform/memory/fake_clock';
import { FflateCompression } from '../platform/memory/fflate_compression';
import { InlineResidentWorker } from '../platform/memory/inline_worker';
import { MemoryFileStore } from '../platform/memory/memory_file_store';
import { DemService } from './dem_service';

// Nine installed tiles with the Tatra terrain of N49E019, as the converter writes them.
const bytes = readFileSync(resolve(process.env.KORDAVEL_DATA ?? resolve(__dirname, '../../../shared/data'), 'srtm3', 'N49E019.hgt'));
const samples = new Int16Array(1201 * 1201);
for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16BE(i * 2);
const files = new MemoryFileStore();
for (let dy = -1; dy <= 1; dy++) {
  for (let dx = -1; dx <= 1; dx++) {
    const file = encodeDemTile({ lat0: 49 + dy, lon0: 19 + dx, cols: 1201, rows: 1201, noData: DEM_NO_DATA, samples });
    await files.writeBytes('support', `dem/${tileName(49 + dy, 19 + dx)}.dem`, file);
  }
}
const platform = { http: new FetchHttpClient(), files, digest: new SubtleDigest(), compression: new FflateCompression(), clock: new FakeClock(), residentWorker: new InlineResidentWorker(horizonWorkerTasks) };

describe('terrain tiles', () => {
  bench(
    'preload: read and inflate 9 tiles into a cold cache',
    async () => {
      const s = new DemService(platform, { dataServer: () => 'https://data.invalid' });
      await s.loadInstalled();
      // Must follow loadInstalled, because preload skips tiles not known to be installed. The
      // point lies in the cell 49, 19, so the 3 × 3 block spans latitudes 48 to 50 and longitudes
      // 18 to 20, exactly the nine files written above.
      await s.preload(49.14, 19.91);
      if (s.cachedTiles.length !== 9) throw new Error('tiles missing');
    },
    { iterations: 5 },
  );
});
