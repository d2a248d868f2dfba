/*
 * Draws the page on which region packs and terrain tiles are installed, updated and removed. Plain
 * functions turn a region's status and the terrain service's state into texts, colours and a kind
 * of control, and the components lay these out, so the rules can be tested without rendering. The
 * lasting state lives in RegionService and DemService: the page listens to the first and its
 * terrain section to the second. Clicks call service methods without awaiting them, and progress
 * or errors come back through the state read at the next render.
 */
import { useEffect } from 'preact/hooks';
import { formatFixed } from '../core/number_format';
import type { RegionBox } from '../core/region_pack_manifest';
import { DemService } from '../services/dem_service';
import { L10n } from '../services/l10n';
import { RegionService, RegionState, type RegionStatus } from '../services/region_service';
import { useListenable, useNavigator, useService } from './kit/hooks';
import { Icon } from './kit/icon';

const PAGE_BG = '#1A1A2E';
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const GREY = 'rgba(255,255,255,0.6)';
const FAINT = 'rgba(255,255,255,0.12)';
/**
 * Border of what is already in place: an installed region card or a complete terrain row. FAINT is
 * its counterpart for what can still be fetched.
 */
const GREEN_HALF = 'rgba(76,175,80,0.5)';
/**
 * Bytes in a binary megabyte; the terrain sizes on this page are divided by it before they are
 * shown with one decimal.
 */
const MB = 1048576;

/** A count with a blank between each group of three digits: 1234567 reads "1 234 567". */
export function countText(n: number): string {
  // Truncated before formatting, so a fraction cannot round a count up: 999.9 reads "999", not "1
  // 000".
  const digits = formatFixed(Math.trunc(n), 0);
  const sign = digits.startsWith('-') ? '-' : '';
  const d = sign ? digits.slice(1) : digits;
  // A blank goes wherever the digits left up to the end form whole groups of three. `\B` keeps it
  // from matching before the first digit, so 123456 becomes "123 456" without a leading blank.
  return sign + d.replace(/\B(?=(\d{3})+$)/g, ' ');
}

/**
 * A count from the installed database row. A missing row, a missing column, null or a value that
 * is not a number all read as 0, so the summary can be printed for rows that lack a column.
 */
function rowNumber(status: RegionStatus, column: string): number {
  const v = status.installed?.[column];
  return typeof v === 'number' ? v : 0;
}

/** The control at the right end of a region card. */
export type RegionControl =
  | { kind: 'install' }
  | { kind: 'update' }
  | { kind: 'builtIn' }
  | { kind: 'delete' }
  | { kind: 'progress'; progress: number }
  | { kind: 'retry' };

/** Everything one region card shows. */
export interface RegionCardModel {
  flag: string;
  name: string;
  summary: string;
  /**
   * Undefined leaves the line out of the card altogether.
   */
  statusLine: { text: string; color: string } | undefined;
  /**
   * The kind alone decides what RegionCard draws and what a click does; the ring's variant also
   * carries its fraction, where 1 means done.
   */
  control: RegionControl;
  /**
   * A colour only; the component adds the width and the style.
   */
  border: string;
}

/** The card of one region, from its status alone. */
export function regionCardModel(s: RegionStatus): RegionCardModel {
  const info = s.info;
  // The manifest entry wins over the installed row, even for an installed region, so the counts
  // describe the pack on offer. Without an entry the row supplies the counts, and trails and size
  // are left out.
  const summary = info
    ? L10n.f('{0} vrchov · {1} obcí · {2} POI{3} · {4}', [
        countText(info.peaks),
        countText(info.places),
        countText(info.pois),
        info.trails >= 1 ? ` · ${countText(info.trails)} úsekov trás` : '',
        info.sizeFormatted,
      ])
    : L10n.f('{0} vrchov · {1} obcí · {2} POI', [countText(rowNumber(s, 'peak_count')), countText(rowNumber(s, 'place_count')), countText(rowNumber(s, 'poi_count'))]);
  // Tested for truth rather than for undefined, so an empty flag in the manifest also gets the map
  // emoji.
  const base = { flag: info?.flag ? info.flag : '🗺', name: s.name, summary };
  // Each state returns from its own case and there is no default, so under strict type checks a
  // newly added state is reported here until it gets a card.
  switch (s.state) {
    case RegionState.available:
      return { ...base, statusLine: undefined, control: { kind: 'install' }, border: FAINT };
    case RegionState.installed: {
      // Built-in regions never show a date, even when their row has one. For the others the first
      // ten characters of the timestamp are the day: "2026-07-01T10:00:00.000" gives "2026-07-01".
      const date = !s.isBuiltIn ? s.downloadedAt : null;
      return {
        ...base,
        statusLine: date ? { text: L10n.f('Nainštalované {0}', [date.slice(0, 10)]), color: GREY } : undefined,
        control: s.isBuiltIn ? { kind: 'builtIn' } : { kind: 'delete' },
        border: GREEN_HALF,
      };
    }
    case RegionState.updateAvailable:
      return {
        ...base,
        statusLine: { text: L10n.f('Nová verzia dát {0} (máš {1})', [info?.version ?? 0, s.installedVersion]), color: GREY },
        control: { kind: 'update' },
        border: ORANGE,
      };
    case RegionState.downloading:
      return { ...base, statusLine: { text: L10n.t('Sťahujem…'), color: GREY }, control: { kind: 'progress', progress: s.progress }, border: GREEN };
    case RegionState.importing:
      return { ...base, statusLine: { text: L10n.t('Ukladám do databázy…'), color: GREY }, control: { kind: 'progress', progress: s.progress }, border: GREEN };
    case RegionState.error:
      return { ...base, statusLine: { text: s.error ?? '', color: ORANGE }, control: { kind: 'retry' }, border: ORANGE };
  }
}

/** One terrain row: the tiles of one installed region's box. */
export interface DemRowModel {
  code: string;
  flag: string;
  name: string;
  line: string;
  /**
   * Handed back to the terrain service when the row's button is pressed, so the install covers the
   * same box the counts were made for.
   */
  box: RegionBox;
  /** The label of this row's install job. */
  label: string;
  /**
   * True for the 90 m tiles; it goes to the install call along with the box and the label.
   */
  hr: boolean;
  complete: boolean;
  /**
   * True for at most the row whose label the busy service reports, not for every row while a job
   * runs.
   */
  running: boolean;
  border: string;
}

/**
 * There is no map emoji as a fallback here: an empty string makes DemRow leave the flag out. The
 * two codes are spelled out for regions that have no manifest entry to take a flag from.
 */
function demFlag(s: RegionStatus): string {
  if (s.info) return s.info.flag;
  return s.code === 'sk' ? '🇸🇰' : s.code === 'cz' ? '🇨🇿' : '';
}

/** The terrain rows of the installed regions with a box and tiles in it, in list order. */
export function demRows(regions: readonly RegionStatus[], dem: DemService, hr: boolean): DemRowModel[] {
  const out: DemRowModel[] = [];
  for (const s of regions) {
    const box = s.bbox;
    // A region whose box is unknown cannot be matched to tiles, so it gets no row even when it is
    // installed.
    if (!s.isInstalled || !box) continue;
    const tiles = dem.tilesForBbox(box, hr);
    if (tiles.length === 0) continue;
    // The two resolutions use the same tile names, so the set has to match `hr`; otherwise a
    // standard tile would count as an installed 90 m one.
    const installed = hr ? dem.installedHrTiles : dem.installedTiles;
    const have = tiles.filter((t) => installed.has(t)).length;
    const complete = have === tiles.length;
    // The suffix keeps the two jobs of one region apart. With "sk" for both, the standard and the
    // 90 m row would both show the ring during either job.
    const label = hr ? L10n.f('{0}_hr', [s.code]) : s.code;
    // All tiles of the box are passed in, and the sum covers those not yet installed: with one of
    // three present and 450000 and 420000 bytes left, the result is 0.8.
    const missingMb = formatFixed(dem.bytesForTiles(tiles, hr) / MB, 1);
    out.push({
      code: s.code,
      flag: hr ? '' : demFlag(s),
      name: hr ? L10n.f('{0} · 90 m', [s.name]) : s.name,
      line: complete ? L10n.f('{0} dlaždíc · kompletné', [have]) : L10n.f('{0} / {1} dlaždíc · chýba {2} MB', [have, tiles.length, missingMb]),
      box,
      label,
      hr,
      complete,
      running: dem.busy && dem.busyLabel === label,
      border: complete ? GREEN_HALF : FAINT,
    });
  }
  return out;
}

/**
 * What stands in place of the tile list while it has no rows: the index on its way, or why
 * the list is empty. A failed index says nothing here: its error line above says what happened.
 */
export function demListNote(regions: readonly RegionStatus[], dem: Pick<DemService, 'indexState'>): string | null {
  // Meant for a list without rows, which the caller checks. Once the index is loaded, an installed
  // region with a box means that the index has no tile for it; otherwise there is nothing
  // installed to offer tiles for.
  switch (dem.indexState) {
    case 'none':
    case 'loading':
      return L10n.t('Načítavam zoznam dlaždíc…');
    case 'failed':
      return null;
    case 'loaded':
      return regions.some((s) => s.isInstalled && s.bbox)
        ? L10n.t('Server nemá dlaždice pre nainštalované regióny.')
        : L10n.t('Dlaždice sa ponúkajú pre nainštalované regióny: najprv nainštaluj región.');
  }
}

/** A determinate ring with the percentage in its centre, or a spinning one at 0. */
function ProgressRing({ progress }: { progress: number }) {
  const r = 15;
  // The circumference, about 94.2, turns a fraction into a dash length: 0.5 draws 47.1 and leaves
  // the rest as a gap. Values above 1 are capped for the arc. At 0 a quarter arc of about 23.6 is
  // drawn and the whole drawing spins, while the number in the centre stays still.
  const c = 2 * Math.PI * r;
  const determinate = progress > 0;
  return (
    <div style={{ position: 'relative', width: '40px', height: '40px', flex: 'none' }} role="progressbar" aria-valuenow={Math.round(progress * 100)}>
      <svg width="40" height="40" viewBox="0 0 40 40" style={determinate ? undefined : { animation: 'kv-spin 1s linear infinite' }}>
        <circle cx="20" cy="20" r={r} fill="none" stroke="rgba(76,175,80,0.25)" stroke-width="3" />
        <circle
          cx="20"
          cy="20"
          r={r}
          fill="none"
          stroke={GREEN}
          stroke-width="3"
          stroke-dasharray={`${determinate ? c * Math.min(1, progress) : c * 0.25} ${c}`}
          transform="rotate(-90 20 20)"
        />
      </svg>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: '10px', color: '#fff' }}>
        {formatFixed(progress * 100, 0)}
      </div>
    </div>
  );
}

/**
 * `flex: 'none'` keeps the button at its own width, so that in a narrow row the text column beside
 * it shrinks instead.
 */
function CompactButton({ text, color, onClick }: { text: string; color: string; onClick: () => void }) {
  return (
    <button
      class="kv-filled-btn"
      style={{ background: color, color: '#fff', fontSize: '12px', padding: '8px 12px', minWidth: 0, minHeight: 0, flex: 'none' }}
      onClick={onClick}
    >
      {text}
    </button>
  );
}

/**
 * Holds no subscription of its own: it is redrawn with the page, which listens to the region
 * service and passes in the current status.
 */
function RegionCard({ status, onRemove }: { status: RegionStatus; onRemove: (s: RegionStatus) => void }) {
  const regions = useService(RegionService);
  const m = regionCardModel(status);
  const info = status.info;
  // Installing and updating are the same call, and both need the manifest entry. For a region
  // without one the click starts nothing.
  const install = () => {
    if (info) void regions.install(info);
  };
  let control;
  switch (m.control.kind) {
    case 'install':
      control = <CompactButton text={L10n.t('Stiahnuť')} color={GREEN} onClick={install} />;
      break;
    case 'update':
      control = <CompactButton text={L10n.t('Aktualizovať')} color={ORANGE} onClick={install} />;
      break;
    case 'builtIn':
      control = <span style={{ color: GREY, fontSize: '12px' }}>{L10n.t('vstavané')}</span>;
      break;
    // Deleting is handed up to the page, which asks for confirmation first.
    case 'delete':
      control = (
        <button class="kv-icon-btn" title={L10n.t('Odstrániť')} aria-label={L10n.t('Odstrániť')} onClick={() => onRemove(status)}>
          <Icon name="delete" color={GREY} />
        </button>
      );
      break;
    case 'progress':
      control = <ProgressRing progress={m.control.progress} />;
      break;
    case 'retry':
      control = (
        <button
          class="kv-icon-btn"
          aria-label={L10n.t('Stiahnuť')}
          onClick={() => {
            // The old error is dropped before the new attempt starts. Without a manifest entry the
            // click does just this and no install follows.
            regions.clearError(status.code);
            install();
          }}
        >
          <Icon name="refresh" color={ORANGE} />
        </button>
      );
      break;
  }
  return (
    <div
      data-region={status.code}
      data-state={status.state}
      style={{ display: 'flex', alignItems: 'center', gap: '12px', margin: '6px 16px', padding: '10px 12px', borderRadius: '12px', border: `1px solid ${m.border}` }}
    >
      <span style={{ fontSize: '26px', flex: 'none' }}>{m.flag}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: '#fff', fontWeight: 600 }}>{m.name}</div>
        <div style={{ color: GREY, fontSize: '12px' }}>{m.summary}</div>
        {m.statusLine && <div style={{ color: m.statusLine.color, fontSize: '12px' }}>{m.statusLine.text}</div>}
      </div>
      {control}
    </div>
  );
}

function DemRow({ row, dem }: { row: DemRowModel; dem: DemService }) {
  let control;
  // Running is tested before complete, so a row keeps its ring until its job has ended, even if
  // its last tile is already counted. The fraction is read from the service at each render and is
  // not stored in the row model.
  if (row.running) control = <ProgressRing progress={dem.progress} />;
  else if (row.complete) control = <Icon name="check_circle" color={GREEN} />;
  else
    control = (
      <CompactButton
        text={L10n.t('Stiahnuť')}
        color={GREEN}
        onClick={() => {
          // Another terrain job runs: the button stays, but one job at a time.
          if (!dem.busy) void dem.installForBbox(row.box, row.label, row.hr);
        }}
      />
    );
  return (
    <div
      data-dem-row={row.label}
      style={{ display: 'flex', alignItems: 'center', gap: '12px', margin: '6px 16px', padding: '10px 12px', borderRadius: '12px', border: `1px solid ${row.border}` }}
    >
      {row.flag && <span style={{ fontSize: '22px', flex: 'none' }}>{row.flag}</span>}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: '#fff', fontWeight: 600 }}>{row.name}</div>
        <div style={{ color: GREY, fontSize: '12px' }}>{row.line}</div>
      </div>
      {control}
    </div>
  );
}

/** The terrain description, with source, grid spacing and tile size as the terrain index states them. */
export function demDescription(dem: Pick<DemService, 'indexSource' | 'indexResolutionM' | 'meanTileBytes'>): string {
  const bytes = dem.meanTileBytes();
  // The sentence needs all three facts, so a single missing one selects the text without figures.
  // Before the index is loaded the page therefore states no source or size.
  if (dem.indexSource === undefined || dem.indexResolutionM === undefined || bytes === undefined) {
    return L10n.t('S ním appka vie, ktoré vrchy sú schované za terénom, presnú výšku, na ktorej stojíš, a skutočnú siluetu obzoru pre zarovnanie kompasu. Dlaždice 1×1°.');
  }
  return L10n.f('{0} (~{1} m). S ním appka vie, ktoré vrchy sú schované za terénom, presnú výšku, na ktorej stojíš, a skutočnú siluetu obzoru pre zarovnanie kompasu. Dlaždice 1×1°, ~{2} MB každá.', [
    dem.indexSource,
    formatFixed(dem.indexResolutionM, 0),
    formatFixed(bytes / MB, 1),
  ]);
}

function DemSection({ regions }: { regions: readonly RegionStatus[] }) {
  const dem = useService(DemService);
  // The subscription sits here and not in the page, so the frequent changes of a terrain job
  // redraw this section and leave the region cards alone.
  useListenable(dem);
  const rows = demRows(regions, dem, false);
  // An empty 90 m index hides that whole part, heading included. Unlike the standard list, it
  // shows no note when the index has tiles but none for the installed regions.
  const hrRows = dem.tilesHrIndex.size > 0 ? demRows(regions, dem, true) : [];
  const note = demListNote(regions, dem);
  const text = { padding: '4px 16px', fontSize: '12px', color: GREY };
  // Shared by both terrain removals and disabled while a terrain job runs, so tiles are not
  // removed from here in the middle of an install. The removal starts on the click, with no dialog
  // in between.
  const removeBtn = (label: string, onClick: () => void) => (
    <button class="kv-text-btn" style={{ color: ORANGE }} disabled={dem.busy} onClick={onClick}>
      {label}
    </button>
  );
  // The error line and the list are independent, so rows stay usable after a failure. The line
  // with the stored tiles depends on the installed set alone, which lets them be removed even when
  // no row is shown.
  return (
    <section data-section="dem" style={{ paddingBottom: '24px' }}>
      <h2 style={{ fontSize: '16px', margin: '20px 16px 4px', color: '#fff' }}>{L10n.t('Výškový model terénu')}</h2>
      <div style={text}>{demDescription(dem)}</div>
      {dem.lastError && <div style={{ ...text, color: ORANGE }}>{dem.lastError}</div>}
      {rows.length === 0 ? (
        note && <div style={text}>{note}</div>
      ) : (
        rows.map((r) => <DemRow key={r.label} row={r} dem={dem} />)
      )}
      {dem.tilesHrIndex.size > 0 && (
        <>
          <h3 style={{ fontSize: '14px', margin: '16px 16px 4px', color: '#fff' }}>{L10n.t('Vysoké rozlíšenie pre pohoria (90 m)')}</h3>
          <div style={text}>
            {L10n.t(
              'Jemnejšia mriežka pre Tatry a ďalšie pohoria: presnejší obzor a zarovnanie siluety pri blízkych ostrých hrebeňoch. ~1,5 MB na dlaždicu, má prednosť pred 180 m.',
            )}
          </div>
          {hrRows.map((r) => (
            <DemRow key={r.label} row={r} dem={dem} />
          ))}
          {dem.installedHrTiles.size > 0 && (
            <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 8px' }}>{removeBtn(L10n.t('Odstrániť 90 m dlaždice'), () => void dem.removeHr())}</div>
          )}
        </>
      )}
      {dem.installedTiles.size > 0 && (
        <div style={{ display: 'flex', alignItems: 'center', padding: '4px 8px 0 16px' }}>
          <span style={{ flex: 1, fontSize: '12px', color: GREY }}>
            {L10n.f('Uložené: {0} dlaždíc, {1} MB', [dem.installedTiles.size, formatFixed(dem.installedBytes / MB, 1)])}
          </span>
          {removeBtn(L10n.t('Odstrániť výškové dáta'), () => void dem.removeAll())}
        </div>
      )}
    </section>
  );
}

/** The page "Regióny a dáta": region packs to install, update and remove, and the terrain tiles of the installed regions. */
export function RegionsScreen({ onClose }: { onClose?: () => void } = {}) {
  const regions = useService(RegionService);
  const dem = useService(DemService);
  const navigator = useNavigator();
  useListenable(regions);

  // Runs on mounting, and again only if a service instance changes. The four calls are started
  // without waiting for each other, so nothing below may count on the order in which they finish.
  useEffect(() => {
    // Failures of the two loads reach the application's handling of uncaught errors; the refreshes keep their own.
    void regions.loadInstalled();
    void regions.refreshManifest();
    void dem.loadInstalled();
    void dem.refreshIndex();
  }, [regions, dem]);

  // Opens the question and returns at once; the region is removed only from the second button's
  // handler. Cancelling just closes the dialog.
  const confirmRemove = (s: RegionStatus) => {
    void navigator.showDialog((close) => (
      <div style={{ background: PAGE_BG }}>
        <h2>{L10n.f('Odstrániť {0}?', [s.name])}</h2>
        <div>{L10n.t('Dáta sa dajú kedykoľvek stiahnuť znova.')}</div>
        <div class="kv-actions">
          <button class="kv-text-btn" onClick={() => close()}>
            {L10n.t('Zrušiť')}
          </button>
          <button
            class="kv-text-btn"
            style={{ color: ORANGE }}
            onClick={() => {
              // Closed before the removal starts, so the dialog does not stay open for as long as
              // the removal takes.
              close();
              void regions.remove(s.code);
            }}
          >
            {L10n.t('Odstrániť')}
          </button>
        </div>
      </div>
    ));
  };

  // Read anew at each render. The cards and the terrain section get the same array, so both show
  // the same set of regions.
  const list = regions.regions;
  // The refresh button gives way to a small spinner while loading, so no second refresh can be
  // started from the header. The large spinner appears only with an empty list; otherwise the
  // cards stay in view during a reload, and a manifest error is shown above them. Going back uses
  // `onClose` when the page was given one, and pops the navigator otherwise.
  return (
    <>
      <header style={{ background: PAGE_BG }}>
        <button class="kv-icon-btn" aria-label={L10n.t('Späť')} onClick={() => (onClose ? onClose() : navigator.pop())}>
          <Icon name="arrow_back" />
        </button>
        <h1 style={{ color: '#fff' }}>{L10n.t('Regióny a dáta')}</h1>
        {regions.loading ? (
          <div class="kv-icon-btn" aria-disabled="true">
            <div class="kv-spinner" style={{ width: '20px', height: '20px', borderWidth: '2px' }} />
          </div>
        ) : (
          <button class="kv-icon-btn" title={L10n.t('Obnoviť zoznam')} aria-label={L10n.t('Obnoviť zoznam')} onClick={() => void regions.refreshManifest()}>
            <Icon name="refresh" />
          </button>
        )}
      </header>
      <main style={{ background: PAGE_BG }}>
        <div style={{ padding: '12px 16px 4px', fontSize: '12px', color: GREY }}>
          {L10n.t('Vrchy, obce a body záujmu podľa krajín. Sťahujú sa raz, potom fungujú offline. Slovensko a Česko sú v aplikácii vstavané.')}
        </div>
        {regions.manifestError && <div style={{ padding: '4px 16px', fontSize: '12px', color: ORANGE }}>{regions.manifestError}</div>}
        {list.length === 0 && regions.loading && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: '24px' }}>
            <div class="kv-spinner" />
          </div>
        )}
        {list.map((s) => (
          <RegionCard key={s.code} status={s} onRemove={confirmRemove} />
        ))}
        <DemSection regions={list} />
      </main>
    </>
  );
}
