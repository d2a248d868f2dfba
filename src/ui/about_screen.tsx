/*
 * Builds the about page from texts that are also exported, so they can be checked without
 * rendering. The app's own sentences go through L10n, while the credits are fixed strings that are
 * shown untranslated. The screen puts together the version line, the paragraphs and the credits,
 * and leaves either through the caller's onClose or through the navigator.
 */
import { L10n } from '../services/l10n';
import { RUNNING_VERSION_CODE } from '../services/update_service';
import { useNavigator } from './kit/hooks';
import { Icon } from './kit/icon';
import { RUNNING_VERSION_NAME } from './widgets/update_sheet';

/**
 * Shared by the header and the main area, so the two look like one surface.
 */
const PAGE_BG = '#1A1A2E';
const GREEN = '#4CAF50';
/**
 * White at 70 % opacity, so the shade seen depends on the background behind it.
 */
const GREY = 'rgba(255,255,255,0.7)';

/** Where the built-in data comes from, with its licence; names and licences are shown as they stand. */
export const DATA_CREDITS: readonly string[] = ['© OpenStreetMap contributors (ODbL)', 'GeoNames (CC BY 4.0)', 'SRTM: NASA', 'peaklist.org', 'ultratisicovky.cz'];

/** The star catalogue's source, whose licence asks for this notice. */
export const SKY_CREDIT = 'Star catalogue: d3-celestial © Olaf Frohn (BSD-3-Clause), from XHIP (Hipparcos), IAU, SAC and SEDS';

/** "Verzia 1.6.0 (27)". */
export function versionText(): string {
  // Placeholders are filled by position: {0} takes the version name and {1} the build number. The
  // build number is the constant from the update service.
  return L10n.f('Verzia {0} ({1})', [RUNNING_VERSION_NAME, RUNNING_VERSION_CODE]);
}

/** What the app does, one paragraph each. */
export function aboutParagraphs(): string[] {
  // Translated on each call rather than once at module load, so a later render picks up the
  // language then in use. The Slovak text is what is handed to L10n.t, so rewording a sentence
  // here also changes what is looked up.
  return [
    L10n.t('Kordavel je horský sprievodca s rozšírenou realitou: namier fotoaparát na krajinu a uvidíš názvy, výšky a vzdialenosti vrchov, ktoré máš pred sebou.'),
    L10n.t('Všetko sa počíta priamo v telefóne z vstavanej databázy vrchov, obcí, bodov záujmu a turistických trás Slovenska a Česka, z polohy GPS a z orientácie telefónu. Hlavná funkcia funguje aj bez internetu.'),
    L10n.t('Ďalej ponúka mapu s navigáciou k cieľu, zoznam vrchov, 360° panorámu terénu, určenie vrchov na fotke, obľúbené vrchy, záznam navštívených vrchov s odznakmi, záznam trasy s exportom GPX, Slnko, Mesiac, planéty a hviezdy.'),
  ];
}

export interface AboutScreenProps {
  /**
   * When given, it replaces the navigator's pop, and the caller must then take the screen away
   * itself.
   */
  onClose?: () => void;
}

/** The about page: name, version, what the app does and the data credits. */
export function AboutScreen({ onClose }: AboutScreenProps = {}) {
  // Called even when onClose is given, because hooks must run in the same order on every render.
  const navigator = useNavigator();
  // Paragraphs and credits use their own text as key, so no two entries in one list may be equal.
  // The star catalogue's notice is added to the data credits only here, which keeps DATA_CREDITS
  // to the other sources.
  return (
    <>
      <header style={{ background: PAGE_BG }}>
        <button class="kv-icon-btn" aria-label={L10n.t('Späť')} onClick={() => (onClose ? onClose() : navigator.pop())}>
          <Icon name="arrow_back" />
        </button>
        <h1 style={{ color: '#fff' }}>{L10n.t('O aplikácii')}</h1>
      </header>
      <main data-testid="about-screen" style={{ background: PAGE_BG, padding: '16px 20px 32px', color: '#fff' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: '16px', marginBottom: '16px' }}>
          <Icon name="terrain" size={56} color={GREEN} />
          <div>
            <div style={{ fontSize: '24px', fontWeight: 600 }}>Kordavel</div>
            <div data-testid="about-version" style={{ color: GREY }}>
              {versionText()}
            </div>
          </div>
        </div>
        {aboutParagraphs().map((p) => (
          <p key={p} style={{ color: GREY, lineHeight: 1.45, fontSize: '14px' }}>
            {p}
          </p>
        ))}
        <h2 style={{ fontSize: '16px', margin: '24px 0 8px' }}>{L10n.t('Zdroje dát')}</h2>
        <ul data-testid="about-credits" style={{ margin: 0, paddingLeft: '20px', color: GREY, fontSize: '14px', lineHeight: 1.6 }}>
          {[...DATA_CREDITS, SKY_CREDIT].map((c) => (
            <li key={c}>{c}</li>
          ))}
        </ul>
      </main>
    </>
  );
}
