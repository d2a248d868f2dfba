// The six generated tables as one module: a first run fetches them as one file.
export { buildOsmPeakList } from '../data/osm_peaks_sk';
export { buildOsmPeakCzList } from '../data/osm_peaks_cz';
export { buildOsmPlaceList } from '../data/osm_places_sk';
export { buildOsmPlaceCzList } from '../data/osm_places_cz';
export { buildOsmTrailSkList } from '../data/osm_trails';
export { buildOsmPoiSkList } from '../data/osm_pois';
