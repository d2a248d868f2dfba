import L from 'leaflet';
import { TileUnavailableError, type CachingTileProvider } from '../services/map_tile_provider';

/** Credit lines of the two sources a layer's tiles come from. */
export interface TileCredits {
  /** The style's server (and the tiles cached from it). */
  style: string;
  /** The hillshade store shipped with the app. */
  shipped: string;
}

/**
 * A Leaflet tile layer whose images come through our tile provider (file cache, shipped
 * store, then the style's server) instead of plain image addresses. It credits a source
 * on the map once one of its tiles is shown, so the map never names tiles it does not show.
 */
export class CachingTileLayer extends L.GridLayer {
  private readonly credited = new Set<string>();

  constructor(
    private readonly provider: CachingTileProvider,
    private readonly urlTemplate: string,
    options: L.GridLayerOptions,
    private readonly credits: TileCredits,
    /** Told each time the style's server could not give a tile, with why. */
    private readonly onServerFailed?: (reason: unknown) => void,
  ) {
    super(options);
  }

  override onRemove(map: L.Map): this {
    for (const text of this.credited) map.attributionControl?.removeAttribution(text);
    this.credited.clear();
    return super.onRemove(map);
  }

  private credit(shipped: boolean): void {
    const text = shipped ? this.credits.shipped : this.credits.style;
    const control = this._map?.attributionControl;
    if (!control || this.credited.has(text)) return;
    this.credited.add(text);
    control.addAttribution(text);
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
          this.credit(tile.shipped);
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
        if (e instanceof TileUnavailableError && e.reason !== undefined) this.onServerFailed?.(e.reason);
        done(e instanceof Error ? e : new Error(String(e)), img);
      },
    );
    return img;
  }
}
