/*
 * Checks the label and value pairs of a place's sheet, and their order, for a city with every
 * optional value and for places lacking some.
 */
import { describe, expect, it } from 'vitest';
import { Place } from '../../models/place';
import { PlaceType } from '../../models/place_type';
import { placeDetailRows } from './place_detail_sheet_model';

describe('placeDetailRows', () => {
  it.each([
    [{ type: PlaceType.city, population: 475503, elevation: 140, distance: 5200, bearing: 181 }, [['Typ', 'Mesto'], ['Počet obyvateľov', '475.5k'], ['Nadmorská výška', '140 m'], ['Vzdialenosť', '5.2 km'], ['Azimut', '181° J']]],
    [{ type: PlaceType.town }, [['Typ', 'Mestečko']]],
    [{ type: PlaceType.village, population: 812 }, [['Typ', 'Obec'], ['Počet obyvateľov', '812']]],
  ])('%j gives %j', (init, rows) => {
    // `init` adds only the fields under test; the fixed id, name and coordinates never appear in
    // the rows.
    const place = new Place({ id: 1, name: 'X', lat: 48.1, lon: 17.1, ...init });
    expect(placeDetailRows(place).map((r) => [r.label, r.value])).toEqual(rows);
  });
});
