import { formatFixed } from '../../core/number_format';
import type { Poi } from '../../models/poi';
import { L10n } from '../../services/l10n';
import { bearingText, elevationAngleText, type DetailRow } from './peak_detail_sheet_model';

/** A link the sheet may show: the address it opens and the text it reads. */
export interface PoiLink {
  href: string;
  text: string;
}

/** A bare host name with an optional path, as map data often writes a website ("www.chata.sk/kontakt"). */
const BARE_HOST = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*\.[a-z]{2,63}(?::\d{1,5})?(?:[/?#]\S*)?$/i;

/**
 * The website of a point as an https or http link. A bare host gets "https://"; any other
 * scheme (javascript:, data:, file:, intent: …) or a text that is no address gives none.
 */
export function websiteLink(text: string | undefined): PoiLink | undefined {
  const raw = text?.trim();
  if (!raw) return undefined;
  const candidate = BARE_HOST.test(raw) ? `https://${raw}` : /^[a-z][a-z0-9+.-]*:/i.test(raw) ? raw : undefined;
  if (candidate === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '' || url.username !== '' || url.password !== '') return undefined;
  return { href: url.href, text: url.host + (url.pathname === '/' ? '' : url.pathname) };
}

/**
 * The phone numbers of a point as "tel:" links. Map data separates several numbers with ";"
 * or ","; each keeps only its digits and a leading "+", and one with fewer than 3 or more
 * than 15 digits (the longest international number) is dropped.
 */
export function phoneLinks(text: string | undefined): PoiLink[] {
  if (!text) return [];
  const out: PoiLink[] = [];
  for (const part of text.split(/[;,]/)) {
    const shown = part.trim();
    if (!/^\+?[\d\s()./-]+$/.test(shown)) continue;
    const digits = shown.replace(/\D/g, '');
    if (digits.length < 3 || digits.length > 15) continue;
    const href = `tel:${shown.startsWith('+') ? '+' : ''}${digits}`;
    if (!out.some((l) => l.href === href)) out.push({ href, text: shown });
  }
  return out;
}

/** The lines of a point's sheet; values the point does not carry are left out. */
export function poiDetailRows(poi: Poi): DetailRow[] {
  const rows: DetailRow[] = [{ label: L10n.t('Typ'), value: poi.typeLabel }];
  if (poi.elevation !== undefined) rows.push({ label: L10n.t('Nadmorská výška'), value: `${formatFixed(poi.elevation, 0)} m` });
  if (poi.distance !== undefined) rows.push({ label: L10n.t('Vzdialenosť'), value: poi.distanceFormatted });
  if (poi.bearing !== undefined) rows.push({ label: L10n.t('Azimut'), value: bearingText(poi.bearing) });
  if (poi.elevationAngle !== undefined) rows.push({ label: L10n.t('Výškový uhol'), value: elevationAngleText(poi.elevationAngle) });
  if (poi.openingHours !== undefined && poi.openingHours.trim() !== '') rows.push({ label: L10n.t('Otváracie hodiny'), value: poi.openingHours.trim() });
  return rows;
}
