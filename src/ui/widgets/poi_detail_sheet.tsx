import type { Poi } from '../../models/poi';
import { L10n } from '../../services/l10n';
import { Icon } from '../kit/icon';
import type { IconName } from '../kit/icon_names';
import type { Navigator } from '../kit/navigator';
import { argb } from '../kit/theme';
import { DetailRows, NavigateButton } from './peak_detail_sheet';
import { canNavigateTo } from './peak_detail_sheet_model';
import { phoneLinks, poiDetailRows, websiteLink, type PoiLink } from './poi_detail_sheet_model';

export interface PoiDetailSheetProps {
  poi: Poi;
}

function LinkRow({ icon, link }: { icon: IconName; link: PoiLink }) {
  return (
    <a
      class="kv-list-tile"
      style={{ color: '#4CAF50', textDecoration: 'none', minHeight: '44px' }}
      href={link.href}
      target={link.href.startsWith('tel:') ? undefined : '_blank'}
      rel="noopener noreferrer"
    >
      <Icon name={icon} size={20} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{link.text}</span>
    </a>
  );
}

/** The bottom sheet of a point of interest; navigating closes it with true. */
export function PoiDetailSheet({ poi, close }: PoiDetailSheetProps & { close: (result?: boolean) => void }) {
  const web = websiteLink(poi.website);
  const phones = phoneLinks(poi.phone);
  const description = poi.description?.trim();
  return (
    <div data-testid="poi-detail-sheet">
      <div style={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '0 16px 8px' }}>
        <span style={{ fontSize: '28px', width: '40px', height: '40px', borderRadius: '20px', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: argb(poi.colorHex) }}>{poi.icon}</span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: '20px', fontWeight: 500 }}>{poi.name}</div>
          <div style={{ fontSize: '12px', color: 'rgba(255,255,255,0.6)' }}>{poi.typeLabel}</div>
        </div>
      </div>
      <DetailRows rows={poiDetailRows(poi)} />
      {description && <div style={{ padding: '12px 16px 0', fontSize: '13px', lineHeight: 1.45, color: 'rgba(255,255,255,0.85)', whiteSpace: 'pre-wrap' }}>{description}</div>}
      {(web || phones.length > 0) && (
        <div style={{ paddingTop: '8px' }} aria-label={L10n.t('Kontakt')}>
          {web && <LinkRow icon="language" link={web} />}
          {phones.map((p) => (
            <LinkRow key={p.href} icon="phone" link={p} />
          ))}
        </div>
      )}
      <NavigateButton enabled={canNavigateTo(poi)} onClick={() => close(true)} />
    </div>
  );
}

/** Opens the sheet; resolves to true when its navigate button is pressed, else undefined. */
export function showPoiDetailSheet(nav: Navigator, props: PoiDetailSheetProps): Promise<boolean | undefined> {
  return nav.showSheet<boolean>((close) => <PoiDetailSheet {...props} close={close} />);
}
