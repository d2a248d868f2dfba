/*
 * Shows a full-page Leaflet map on which the user picks a navigation target. One effect builds the
 * Leaflet map once and keeps it in a ref; the effects after it read that ref to swap the tile
 * layers on a style change and to redraw the chosen point, so the building effect has to stay
 * first. A tap on the map or on a peak's marker sets the `chosen` state, from which the target is
 * derived together with the fix. The navigate button closes the page with that target, the back
 * button closes it with nothing.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Peak } from '../models/peak';
import type { AppDatabase } from '../services/app_database';
import { L10n } from '../services/l10n';
import { STORE_MAX_ZOOM, type TileCacheService } from '../services/map_tile_cache_service';
import type { CachingTileProvider } from '../services/map_tile_provider';
import { Icon } from './kit/icon';
import type { Navigator } from './kit/navigator';
import { DEFAULT_MAP_STYLES, extraViewPeaks, initialView, isMapPosition, mapPointTarget, mapServerNotice, nextStyle, pointSummary, SHIPPED_TILES_CREDIT, viewQueryRadiusKm, wrapLongitude, type MapPoint, type MapStyle } from './map_screen_model';
import { CachingTileLayer } from './map_screen_tile_layer';
import { LatestSearch, type ObserverFix } from './peak_list_screen_model';

export interface MapScreenProps {
  /** The current navigation target, drawn with a line from the observer. */
  initialTarget: Peak | null | undefined;
  /** The current fix: the observer's marker, and the origin of a returned target's direction. */
  fix: ObserverFix | null | undefined;
  /** The observer's altitude in metres. */
  observerAlt: number;
  /** The peaks to mark (the nearby ones). */
  peaks: readonly Peak[];
  /**
   * Source of the images for both tile layers; another provider makes the layer effect build them
   * anew.
   */
  tiles: CachingTileProvider;
  /** Prepared when the map opens, so the shipped tiles are ready for the first view; a line tells while it downloads them. */
  tileCache?: Pick<TileCacheService, 'initialize' | 'isDownloading' | 'addListener' | 'removeListener'>;
  /** The two map styles with their tile servers; the defaults when absent. */
  styles?: readonly MapStyle[];
  /** With it, the stored peaks of the view are marked too when zoomed in. */
  database?: Pick<AppDatabase, 'getPeaksInBbox'>;
}

const OBSERVER = '#2196F3';
const TARGET = '#4CAF50';
const CHOSEN = '#FF5252';
/**
 * Fill of peaks with `isVisible` set; the others get orange in `peakMarker`.
 */
const PEAK = '#FFFFFF';

/**
 * Builds the small dot of one peak, used for the given peaks and for the stored ones of the view.
 * A tap passes on the peak's name and height, so `mapPointTarget` can keep them.
 */
function peakMarker(p: Peak, onChoose: (point: MapPoint) => void): L.CircleMarker {
  return L.circleMarker([p.lat, p.lon], { radius: 4, color: '#000', weight: 1, fillColor: p.isVisible ? PEAK : '#FF9800', fillOpacity: 0.9 })
    .bindTooltip(`${p.name} ${p.elevationFormatted}`, { direction: 'top', offset: [0, -4] })
    .on('click', (e: L.LeafletMouseEvent) => {
      // Leaflet passes a marker's click on to the map. Without this the map's own click handler
      // would run next and replace the named peak with a bare point.
      L.DomEvent.stopPropagation(e);
      onChoose({ lat: p.lat, lon: p.lon, name: p.name, elevation: p.elevation });
    });
}

/** The map with the observer, the target and the peaks; a chosen point can be sent to the live view. */
export function MapScreen({ initialTarget, fix, observerAlt, peaks, tiles, tileCache, styles = DEFAULT_MAP_STYLES, database, close }: MapScreenProps & { close: (target?: Peak) => void }) {
  const box = useRef<HTMLDivElement>(null);
  // Leaflet objects are changed in place, so they live in refs and cause no render of their own.
  const map = useRef<L.Map | null>(null);
  const chosenLayer = useRef<L.LayerGroup | null>(null);
  // The first style opens the map, so the list needs at least one entry.
  const [style, setStyle] = useState<MapStyle>(styles[0]);
  const [chosen, setChosen] = useState<MapPoint | null>(null);
  /** Why the style's server gave no tiles, while it gives none. */
  const [serverFailure, setServerFailure] = useState<{ reason: unknown } | null>(null);
  // Derived rather than stored, so it follows the fix and altitude as well as the choice. Null
  // without a usable fix: the navigate button is then disabled and the summary says it is waiting
  // for GPS.
  const target = useMemo(() => (chosen ? mapPointTarget(chosen, fix, observerAlt) : null), [chosen, fix, observerAlt]);

  const [storeDownloading, setStoreDownloading] = useState(tileCache?.isDownloading ?? false);
  useEffect(() => {
    if (!tileCache) return;
    const update = () => setStoreDownloading(tileCache.isDownloading);
    // Listening starts before `initialize`, so a change it reports is not missed; the direct
    // `update` below picks up a state that changed since the first render.
    tileCache.addListener(update);
    // A failed preparation is ignored here: the map opens anyway and the layers ask for their
    // tiles as usual.
    void tileCache.initialize().catch(() => undefined);
    update();
    return () => tileCache.removeListener(update);
  }, [tileCache]);

  // The empty dependency list makes this run once per mount: the opening view and the markers come
  // from the props of that moment, and a later render does not move the map under the user.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // With `preferCanvas` the many circle markers share a canvas instead of being one SVG element
    // each. `worldCopyJump` brings a map panned onto a repeated world back to the copy that holds
    // the markers.
    const m = L.map(el, { preferCanvas: true, minZoom: 5, worldCopyJump: true });
    map.current = m;
    // The view is set before anything asks for it: `getCenter` in `refresh` throws on a Leaflet
    // map without one. Fitting stops at zoom 14, so a target close to the observer does not zoom
    // in further.
    const view = initialView(fix, initialTarget);
    if (view.kind === 'fit') m.fitBounds([[view.south, view.west], [view.north, view.east]], { padding: [48, 48], maxZoom: 14 });
    else m.setView([view.lat, view.lon], view.zoom);

    for (const p of peaks) if (isMapPosition(p.lat, p.lon)) peakMarker(p, setChosen).addTo(m);
    // The stored peaks have a group of their own, so a refresh can clear them without touching the
    // markers of `peaks`.
    const viewPeaks = L.layerGroup().addTo(m);
    // Does nothing until a database is given, so the cleanup can call it either way.
    let stopViewPeaks = () => undefined as void;
    if (database) {
      const search = new LatestSearch((q: { lat: number; lon: number; km: number }) => database.getPeaksInBbox(q.lat, q.lon, q.km));
      const refresh = () => {
        const c = m.getCenter();
        const ne = m.getBounds().getNorthEast();
        // The centre may lie on a repeated world, so its longitude is wrapped and the corner is
        // placed relative to it. With the centre at 379.9 and the corner at 380.4, they become
        // 19.9 and 20.4; wrapping each alone could put them on opposite sides of the 180° line.
        const center = { lat: c.lat, lon: wrapLongitude(c.lng) };
        const km = viewQueryRadiusKm(m.getZoom(), center, { lat: ne.lat, lon: center.lon + (ne.lng - c.lng) });
        // Null below zoom 11, or when the centre or corner is no valid position. The search is
        // cancelled along with the clearing, so a late result does not bring the marks back.
        if (km === null) {
          search.cancel();
          viewPeaks.clearLayers();
          return;
        }
        search.run({ ...center, km }).then(
          (found) => {
            // Null is no result to draw, so the present marks stay. An empty list, in contrast,
            // clears them.
            if (found === null) return;
            viewPeaks.clearLayers();
            // Peaks already marked from `peaks` are dropped by id, so none of those gets a second
            // dot.
            for (const p of extraViewPeaks(found, peaks)) peakMarker(p, setChosen).addTo(viewPeaks);
          },
          (e: unknown) => console.log(`[MAP] Vrchy sa nenačítali: ${e instanceof Error ? e.message : String(e)}`),
        );
      };
      // `moveend` follows both panning and zooming. The opening view was set before this handler
      // existed, hence the direct call below.
      m.on('moveend', refresh);
      stopViewPeaks = () => search.cancel();
      refresh();
    }
    // The same test as in `initialView`: a target at 0, 0 counts as having no position and gets
    // neither line nor marker.
    const t = initialTarget && isMapPosition(initialTarget.lat, initialTarget.lon) && !(initialTarget.lat === 0 && initialTarget.lon === 0) ? initialTarget : null;
    // Not interactive, so a tap on the line reaches the map and picks the spot there.
    if (fix && t) L.polyline([[fix.latitude, fix.longitude], [t.lat, t.lon]], { color: TARGET, weight: 2, dashArray: '6 6', interactive: false }).addTo(m);
    if (t) {
      L.circleMarker([t.lat, t.lon], { radius: 9, color: '#000', weight: 2, fillColor: TARGET, fillOpacity: 1 })
        .bindTooltip(t.name, { permanent: true, direction: 'right', offset: [10, 0] })
        .addTo(m);
    }
    if (fix && isMapPosition(fix.latitude, fix.longitude)) {
      L.circleMarker([fix.latitude, fix.longitude], { radius: 8, color: '#fff', weight: 3, fillColor: OBSERVER, fillOpacity: 1, interactive: false }).addTo(m);
    }
    // Starts empty; the effect on `chosen` fills it.
    chosenLayer.current = L.layerGroup().addTo(m);
    // A tap on a repeated world gives a longitude beyond ±180, which is kept here and wrapped in
    // `mapPointTarget`.
    m.on('click', (e: L.LeafletMouseEvent) => setChosen({ lat: e.latlng.lat, lon: e.latlng.lng }));
    // The page is laid out by now, but its size may still settle.
    const frame = requestAnimationFrame(() => m.invalidateSize());
    // The pending frame and the search are stopped before the map goes, as both would still act on
    // it. The refs are emptied so that later code finds no map.
    return () => {
      cancelAnimationFrame(frame);
      stopViewPeaks();
      m.remove();
      map.current = null;
      chosenLayer.current = null;
    };
  }, []);

  // Runs at mount and on each change of style or provider. The cleanup takes the old layers off
  // first; view and markers stay.
  useEffect(() => {
    const m = map.current;
    if (!m) return;
    // Beneath the map, deeper than the shipped store goes, its deepest tiles enlarged: offline
    // the map still shows the land where the detailed tiles cannot be had.
    const credits = { style: style.attribution, shipped: SHIPPED_TILES_CREDIT };
    // Its tiles stop at `STORE_MAX_ZOOM` and are stretched beyond it: two levels deeper, a 256 px
    // tile covers 1024 px. It gets no failure callback, so its misses raise no notice.
    const coarse = new CachingTileLayer(tiles, style.urlTemplate, { minZoom: STORE_MAX_ZOOM + 1, maxZoom: 19, maxNativeZoom: STORE_MAX_ZOOM, tileSize: 256, zIndex: 0 }, credits);
    // Keeps the first reason. Many tiles tend to fail together, and returning the same object
    // spares a render for each.
    const failed = (reason: unknown) => setServerFailure((f) => f ?? { reason });
    const layer = new CachingTileLayer(tiles, style.urlTemplate, { maxZoom: 19, maxNativeZoom: style.maxZoom, tileSize: 256, zIndex: 1 }, credits, failed);
    setServerFailure(null);
    // Back online, the tiles still missing are asked for again; a new failure shows a new notice.
    const online = () => {
      // Cleared before the redraw, because `failed` ignores a new reason while an old one is set.
      setServerFailure(null);
      layer.redraw();
    };
    window.addEventListener('online', online);
    coarse.addTo(m);
    layer.addTo(m);
    return () => {
      window.removeEventListener('online', online);
      layer.remove();
      coarse.remove();
    };
  }, [style, tiles]);

  useEffect(() => {
    const group = chosenLayer.current;
    if (!group) return;
    // Emptied first, so at most one chosen point is marked.
    group.clearLayers();
    if (chosen) L.circleMarker([chosen.lat, chosen.lon], { radius: 8, color: '#fff', weight: 2, fillColor: CHOSEN, fillOpacity: 1, interactive: false }).addTo(group);
  }, [chosen]);

  // Guards the locate button, which centres on the fix and zooms in to at least 12: from 9 it goes
  // to 12, at 15 it stays.
  const hasFix = !!fix && isMapPosition(fix.latitude, fix.longitude);
  return (
    <>
      <header>
        <button type="button" class="kv-icon-btn" data-action="back" aria-label={L10n.t('Späť')} onClick={() => close()}>
          <Icon name="arrow_back" />
        </button>
        <h1>{L10n.t('Mapa')}</h1>
        <button type="button" class="kv-text-btn" data-action="style" style={{ display: 'inline-flex', alignItems: 'center', gap: '4px', color: '#fff' }} onClick={() => setStyle(nextStyle(styles, style))}>
          <Icon name="layers" size={20} />
          {L10n.t(style.name)}
        </button>
        <button type="button" class="kv-icon-btn" data-action="locate" aria-label={L10n.t('Moja poloha')} disabled={!hasFix} onClick={() => hasFix && map.current?.setView([fix.latitude, fix.longitude], Math.max(map.current.getZoom(), 12))}>
          <Icon name="my_location" />
        </button>
      </header>
      <main style={{ position: 'relative', overflow: 'hidden' }}>
        <div ref={box} data-testid="map" style={{ position: 'absolute', inset: 0, background: '#2b2b2b' }} />
        {serverFailure && (
          <div data-testid="map-notice" role="status" style={{ position: 'absolute', left: '8px', right: '8px', top: '8px', zIndex: 1000, padding: '8px 12px', borderRadius: '8px', background: 'rgba(26,26,46,0.92)', color: '#FF9800', fontSize: '13px' }}>
            {mapServerNotice(L10n.t(style.name), serverFailure.reason)}
          </div>
        )}
        {storeDownloading && (
          // Above the map's credit line, which must stay readable.
          <div data-testid="map-store-download" role="status" style={{ position: 'absolute', left: '8px', right: '8px', bottom: '28px', zIndex: 1000, padding: '8px 12px', borderRadius: '8px', background: 'rgba(26,26,46,0.92)', color: '#fff', fontSize: '13px', pointerEvents: 'none' }}>
            {L10n.t('Sťahujem offline mapu…')}
          </div>
        )}
      </main>
      <div data-testid="map-choice" style={{ background: '#1A1A2E', padding: '12px 16px', display: 'flex', alignItems: 'center', gap: '12px', minHeight: '72px' }}>
        {chosen ? (
          <>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: '16px', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{chosen.name ?? L10n.t('Bod na mape')}</div>
              <div style={{ fontSize: '13px', color: 'rgba(255,255,255,0.7)' }}>{pointSummary(target)}</div>
            </div>
            <button type="button" class="kv-icon-btn" data-action="clear" aria-label={L10n.t('Zrušiť výber')} onClick={() => setChosen(null)}>
              <Icon name="close" />
            </button>
            <button type="button" class="kv-filled-btn" data-action="navigate" disabled={target === null} onClick={() => target && close(target)} style={{ display: 'inline-flex', alignItems: 'center', gap: '6px' }}>
              <Icon name="navigation" size={18} />
              {L10n.t('Navigovať sem')}
            </button>
          </>
        ) : (
          <div style={{ fontSize: '13px', color: 'rgba(255,255,255,0.7)' }}>{L10n.t('Ťukni na mapu alebo na vrch a vyber cieľ navigácie.')}</div>
        )}
      </div>
    </>
  );
}

/** Pushes the page; resolves to a `Peak` with id −1 for the chosen point, or undefined. */
export function showMapScreen(nav: Navigator, props: MapScreenProps): Promise<Peak | undefined> {
  return nav.pushPage<Peak>((close) => <MapScreen {...props} close={close} />);
}
