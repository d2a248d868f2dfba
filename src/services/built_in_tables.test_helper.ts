import type { BuiltInTables } from './app_database';

/** Built-in tables for a test: the lists it gives, every other table empty. */
export function builtInTablesWith(lists: Partial<BuiltInTables> = {}): BuiltInTables {
  return {
    buildOsmPeakList: () => [],
    buildOsmPlaceList: () => [],
    buildOsmPeakCzList: () => [],
    buildOsmPlaceCzList: () => [],
    buildOsmTrailSkList: () => [],
    buildOsmPoiSkList: () => [],
    ...lists,
  };
}
