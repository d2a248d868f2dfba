/*
 * Shows one place in a bottom sheet: icon, name and type label on top, then the detail rows and a
 * navigate button. The rows come from the place sheet model, while the row list and the button are
 * shared with the peak sheet, so changing those affects both.
 */
import type { Place } from '../../models/place';
import { Icon } from '../kit/icon';
import type { Navigator } from '../kit/navigator';
import { DetailRows, NavigateButton } from './peak_detail_sheet';
import { canNavigateTo } from './peak_detail_sheet_model';
import { placeDetailRows, placeTypeLabel } from './place_detail_sheet_model';

export interface PlaceDetailSheetProps {
  place: Place;
}

/** The bottom sheet of a town or village; navigating closes it with true. */
export function PlaceDetailSheet({ place, close }: PlaceDetailSheetProps & { close: (result?: boolean) => void }) {
  return (
    <div data-testid="place-detail-sheet">
      <div style={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '0 16px 8px' }}>
        <Icon name="location_city" size={28} color="#42A5F5" />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: '20px', fontWeight: 500 }}>{place.name}</div>
          <div style={{ fontSize: '12px', color: 'rgba(255,255,255,0.6)' }}>{placeTypeLabel(place.type)}</div>
        </div>
      </div>
      <DetailRows rows={placeDetailRows(place)} />
      <NavigateButton enabled={canNavigateTo(place)} onClick={() => close(true)} />
    </div>
  );
}

/** Opens the sheet; resolves to true when its navigate button is pressed, else undefined. */
export function showPlaceDetailSheet(nav: Navigator, props: PlaceDetailSheetProps): Promise<boolean | undefined> {
  // Nothing here starts navigation: the button only hands true to `close`, and the caller acts on
  // the resolved value, treating undefined as no request.
  return nav.showSheet<boolean>((close) => <PlaceDetailSheet {...props} close={close} />);
}
