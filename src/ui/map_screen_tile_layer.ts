import L from 'leaflet';
import type { CachingTileProvider } from '../services/map_tile_provider';

/**
 * A Leaflet tile layer whose images come through our tile provider (file cache, shipped
 * store, then the style's server) instead of plain image addresses.
 */
export class CachingTileLayer extends L.GridLayer {
  constructor(
    private readonly provider: CachingTileProvider,
    private readonly urlTemplate: string,
    options: L.GridLayerOptions,
  ) {
    super(options);
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    img.decoding = 'async';
    const image = this.provider.getImage({ z: coords.z, x: coords.x, y: coords.y }, { urlTemplate: this.urlTemplate });
    image.load().then(
      (tile) => {
        const url = URL.createObjectURL(new Blob([tile.bytes as BlobPart], { type: tile.mimeType }));
        const release = () => URL.revokeObjectURL(url);
        img.onload = () => {
          release();
          done(undefined, img);
        };
        img.onerror = () => {
          release();
          img.style.visibility = 'hidden';
          done(new Error(`Tile ${coords.z}/${coords.x}/${coords.y} is no image`), img);
        };
        img.src = url;
      },
      (e: unknown) => {
        // A tile neither at hand nor reachable leaves the map's background, not a broken image.
        img.style.visibility = 'hidden';
        done(e instanceof Error ? e : new Error(String(e)), img);
      },
    );
    return img;
  }
}
