/*
 * Renders the statistics page from two services: visited peaks with their badges, and the state of
 * track recording. The exported helpers are pure functions that turn records, badges, tracks and
 * times into display text, so they can be tested without rendering. StatsScreen loads the visits
 * after mounting and derives the summary and tiles anew on each render. TrackCard listens to the
 * track service on its own and sends the button presses back to it.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { formatFixed } from '../core/number_format';
import type { Track } from '../models/track';
import type { VisitedPeak } from '../models/visited_peak';
import type { VisitedPeakBadge } from '../models/visited_peak_badge';
import type { ShareOutcome } from '../platform/share';
import { L10n } from '../services/l10n';
import { TrackService, type TrackState } from '../services/track_service';
import { VisitedPeaksService } from '../services/visited_peaks_service';
import { useListenable, useNavigator, useService } from './kit/hooks';
import { Icon } from './kit/icon';
import type { IconName } from './kit/icon_names';

/**
 * RED marks recording and its start button, ORANGE the pause button and the last track error,
 * GREEN card titles, earned badges and buttons given no other colour.
 */
const PAGE_BG = '#1A1A2E';
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const RED = '#FF5252';
const GREY = 'rgba(255,255,255,0.6)';
const FAINT = 'rgba(255,255,255,0.12)';

/**
 * Pads to two digits, so 5 becomes "05"; longer numbers pass unchanged.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time of an epoch-ms instant: "21. 12. 2026 14:05". */
export function dateText(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from 0, hence the + 1: December is 11 and prints as 12. Hours and minutes are
  // padded, day and month are not.
  return `${d.getDate()}. ${d.getMonth() + 1}. ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A duration: "45 s", "12 min", "1 h 05 min". */
export function durationText(ms: number): string {
  // Rounds down and stops at 0, so an end before the start reads "0 s" and 59 999 ms reads "59 s".
  // From one minute on the seconds are dropped: 3 900 000 ms is 3900 s, then 65 min, printed as "1
  // h 05 min".
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return `${s} s`;
  const min = Math.floor(s / 60);
  if (min < 60) return `${min} min`;
  return `${Math.floor(min / 60)} h ${two(min % 60)} min`;
}

/** The headline figures of the visited peaks. */
export interface VisitSummary {
  /** Distinct peaks visited. */
  count: number;
  /** "Kriváň (2494 m)", or "–" before the first visit. */
  highest: string;
  /** Date of the newest visit, or "–". */
  last: string;
}

export function visitSummary(records: readonly VisitedPeak[]): VisitSummary {
  // This return must come first, because reduce without a starting value throws on an empty array.
  if (records.length === 0) return { count: 0, highest: '–', last: '–' };
  // The strict comparison keeps the earlier record when two are equally high; the newest visit
  // below is picked in the same way. Neither pick relies on the order of the records.
  const highest = records.reduce((a, b) => (b.elevation > a.elevation ? b : a));
  const newest = records.reduce((a, b) => (b.visitedAtMs > a.visitedAtMs ? b : a));
  // Records are visits, not peaks, so repeated peakIds are folded: three records with peakIds 1, 1
  // and 2 give a count of 2.
  return {
    count: new Set(records.map((r) => r.peakId)).size,
    highest: L10n.f('{0} ({1} m)', [highest.name, formatFixed(highest.elevation, 0)]),
    last: dateText(newest.visitedAtMs),
  };
}

/** One visited peak of the list: "2494 m · 21. 12. 2026 14:05". */
export function visitSubtitle(v: VisitedPeak): string {
  return L10n.f('{0} m · {1}', [formatFixed(v.elevation, 0), dateText(v.visitedAtMs)]);
}

/** What one badge tile shows. */
export interface BadgeTile {
  /**
   * Identifies the tile in the rendered list and in data-badge, so it has to be unique among the
   * badges.
   */
  key: string;
  title: string;
  /** What earns it. */
  goal: string;
  /** "Získaný", or how far the user is. */
  status: string;
  /**
   * Copied from the badge rather than worked out from progress; it picks the icon, the colours and
   * the opacity of the tile.
   */
  earned: boolean;
  /** 0..1. */
  progress: number;
}

/**
 * Whether the badge is earned, and how full its bar is, come from the badge itself; visitedCount
 * and highestM only feed the status text. A kind other than 'count' is treated as a height goal in
 * metres.
 */
export function badgeTile(b: VisitedPeakBadge, visitedCount: number, highestM: number): BadgeTile {
  const goal =
    b.kind === 'count'
      ? b.threshold === 1
        ? L10n.t('Navštív prvý vrchol')
        : L10n.f('Navštív {0} vrcholov', [b.threshold])
      : L10n.f('Stoj na vrchole s výškou aspoň {0} m', [b.threshold]);
  // The count is capped at the threshold: with a threshold of 10, 7 peaks read "7 / 10" and 12
  // would read "10 / 10". For height goals a highestM of 0 means no peak yet.
  const status = b.earned
    ? L10n.t('Získaný')
    : b.kind === 'count'
      ? L10n.f('{0} / {1}', [Math.min(visitedCount, b.threshold), b.threshold])
      : highestM > 0
        ? L10n.f('najvyšší {0} m', [formatFixed(highestM, 0)])
        : L10n.t('zatiaľ žiadny vrchol');
  // Clamped because Badge uses it as a width in percent: 1.4 becomes 1 and fills the bar without
  // running past its end.
  return { key: b.key, title: b.title, goal, status, earned: b.earned, progress: Math.max(0, Math.min(1, b.progress)) };
}

export function badgeTiles(badges: readonly VisitedPeakBadge[], records: readonly VisitedPeak[]): BadgeTile[] {
  // Counts distinct peaks, as visitSummary does, so the badge status and the headline figure
  // agree.
  const count = new Set(records.map((r) => r.peakId)).size;
  // Starting at 0 makes an empty list work and gives badgeTile its value for "no peak yet".
  const highest = records.reduce((max, r) => Math.max(max, r.elevation), 0);
  return badges.map((b) => badgeTile(b, count, highest));
}

/** "3.42 km · ↑ 512 m · 87 bodov · 1 h 05 min"; the running track is measured up to `nowMs`. */
export function trackSummary(track: Track, nowMs: number | null): string {
  const last = track.points[track.points.length - 1];
  // A given nowMs wins. Without it the track ends at its last point, and a track with no points
  // ends where it started, which gives "0 s".
  const endMs = nowMs ?? last?.timeMs ?? track.startedAtMs;
  // distanceM is in metres, so 3420 is divided to 3.42 and printed with two decimals; the ascent
  // stays in whole metres.
  return L10n.f('{0} km · ↑ {1} m · {2} bodov · {3}', [formatFixed(track.distanceM / 1000, 2), formatFixed(track.ascentM, 0), track.points.length, durationText(endMs - track.startedAtMs)]);
}

export function trackStateText(state: TrackState): string {
  // There is no default branch, so under strict type checks a new TrackState without a text here
  // is a compile error.
  switch (state) {
    case 'recording':
      return L10n.t('Nahrávam trasu');
    case 'paused':
      return L10n.t('Nahrávanie pozastavené');
    case 'idle':
      return L10n.t('Trasa sa nenahráva');
  }
}

/** The message after a GPX export, by what really happened. */
export function exportText(shared: ShareOutcome | null, path: string): string {
  // The texts all say the track was saved, whatever became of the sharing. A cancelled share and a
  // null outcome read the same and name the path, since the file went nowhere else.
  switch (shared) {
    case 'shared':
      return L10n.t('Trasa uložená a zdieľaná');
    case 'downloaded':
      return L10n.t('Trasa uložená a stiahnutá');
    case 'cancelled':
    case null:
      return L10n.f('Trasa uložená: {0}', [path]);
  }
}

function Card({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section style={{ margin: '12px 16px', padding: '12px 14px', borderRadius: '12px', border: `1px solid ${FAINT}` }}>
      <h2 style={{ margin: '0 0 8px', fontSize: '15px', fontWeight: 600, color: GREEN }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * minWidth 0 lets the flex item shrink below the width of its text; without it a long peak name
 * would push the other figures aside instead of ending in an ellipsis.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={{ fontSize: '12px', color: GREY }}>{label}</div>
      <div style={{ fontSize: '16px', fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{value}</div>
    </div>
  );
}

/**
 * The goal is also the tooltip. The bar takes tile.progress times 100 as its width, so 0.7 fills
 * 70 %, and relies on badgeTile having kept it within 0..1.
 */
function Badge({ tile }: { tile: BadgeTile }) {
  return (
    <div data-badge={tile.key} data-earned={tile.earned} title={tile.goal} style={{ padding: '8px', borderRadius: '10px', border: `1px solid ${tile.earned ? GREEN : FAINT}`, textAlign: 'center', opacity: tile.earned ? 1 : 0.75 }}>
      <Icon name={tile.earned ? 'military_tech' : 'lock'} color={tile.earned ? GREEN : GREY} size={28} />
      <div style={{ fontSize: '13px', fontWeight: 600 }}>{tile.title}</div>
      <div style={{ fontSize: '11px', color: GREY }}>{tile.goal}</div>
      <div class="kv-progress" style={{ margin: '6px 0 2px', borderRadius: '2px' }}>
        <div style={{ width: `${tile.progress * 100}%` }} />
      </div>
      <div style={{ fontSize: '11px', color: tile.earned ? GREEN : GREY }}>{tile.status}</div>
    </div>
  );
}

/**
 * The service's state decides which buttons exist: idle offers start, recording offers pause and
 * stop, paused offers resume and stop. The last finished track and the last error are shown
 * independently of that state.
 */
function TrackCard() {
  const tracks = useService(TrackService);
  const navigator = useNavigator();
  const [exporting, setExporting] = useState(false);
  useListenable(tracks);
  // The running track's duration is taken up to Date.now() at render time, so the figure moves on
  // only when the card renders again.
  const current = tracks.current;
  const btn = (id: string, icon: IconName, label: string, onClick: () => void, color = GREEN) => (
    <button type="button" data-action={id} class="kv-filled-btn" style={{ background: color, color: '#fff', display: 'inline-flex', alignItems: 'center', gap: '6px' }} onClick={onClick}>
      <Icon name={icon} size={18} />
      {label}
    </button>
  );
  // Exports through the service and reports the outcome in a snack message. The exporting flag
  // also disables the button, which stays disabled for a track without points.
  const exportLast = () => {
    if (exporting) return;
    setExporting(true);
    void tracks
      .exportGpx()
      .then((r) => {
        // An empty result shows no message. The flag is cleared in finally, so the button comes
        // back after a failed export as well.
        if (r) navigator.showSnack(exportText(r.shared, r.path));
      })
      .finally(() => setExporting(false));
  };
  return (
    <Card title={L10n.t('Trasa')}>
      <div data-track-state={tracks.state} style={{ fontSize: '14px', color: tracks.state === 'recording' ? RED : GREY }}>
        {trackStateText(tracks.state)}
      </div>
      {current && <div style={{ fontSize: '14px', margin: '4px 0' }}>{trackSummary(current, Date.now())}</div>}
      <div style={{ display: 'flex', gap: '8px', flexWrap: 'wrap', marginTop: '8px' }}>
        {tracks.state === 'idle' && btn('start', 'fiber_manual_record', L10n.t('Začať nahrávať'), () => tracks.start(), RED)}
        {tracks.state === 'recording' && btn('pause', 'pause', L10n.t('Pozastaviť'), () => tracks.pause(), ORANGE)}
        {tracks.state === 'paused' && btn('resume', 'play_arrow', L10n.t('Pokračovať'), () => tracks.resume())}
        {tracks.state !== 'idle' && btn('stop', 'stop', L10n.t('Ukončiť'), () => void tracks.stop(), '#616161')}
      </div>
      {tracks.lastTrack && (
        <div style={{ marginTop: '12px', paddingTop: '8px', borderTop: `1px solid ${FAINT}` }}>
          <div style={{ fontSize: '12px', color: GREY }}>{L10n.t('Posledná trasa')}</div>
          <div style={{ fontSize: '14px' }}>{tracks.lastTrack.name}</div>
          <div style={{ fontSize: '13px', color: GREY }}>{trackSummary(tracks.lastTrack, null)}</div>
          <button type="button" data-action="export" class="kv-text-btn" disabled={exporting || tracks.lastTrack.points.length === 0} onClick={exportLast}>
            {L10n.t('Exportovať GPX')}
          </button>
        </div>
      )}
      {tracks.lastError && <div style={{ color: ORANGE, fontSize: '13px', marginTop: '6px' }}>{tracks.lastError}</div>}
    </Card>
  );
}

export interface StatsScreenProps {
  /**
   * Called by the back button; when absent, the button pops the navigator instead.
   */
  onClose?: () => void;
}

/** The statistics page: visited peaks with their badges, and track recording. */
export function StatsScreen({ onClose }: StatsScreenProps = {}) {
  const visited = useService(VisitedPeaksService);
  const navigator = useNavigator();
  useListenable(visited);
  // Loads after the first render, and again only if the service instance changes. Until
  // visited.loaded is set the page shows the loading text, so an empty list is not mistaken for
  // "no visits".
  useEffect(() => {
    void visited.load();
  }, [visited]);

  // The list below shows one row per record in the service's order, so a peak with two records
  // gets two rows but counts once in the summary.
  const records = visited.records;
  const summary = visitSummary(records);
  const tiles = badgeTiles(visited.badges, records);
  return (
    <>
      <header style={{ background: PAGE_BG }}>
        <button class="kv-icon-btn" aria-label={L10n.t('Späť')} onClick={() => (onClose ? onClose() : navigator.pop())}>
          <Icon name="arrow_back" />
        </button>
        <h1 style={{ color: '#fff' }}>{L10n.t('Štatistiky')}</h1>
      </header>
      <main data-testid="stats-screen" style={{ background: PAGE_BG, color: '#fff', paddingBottom: '24px' }}>
        <Card title={L10n.t('Navštívené vrcholy')}>
          <div style={{ display: 'flex', gap: '12px' }}>
            <Figure label={L10n.t('Počet')} value={String(summary.count)} />
            <Figure label={L10n.t('Najvyšší')} value={summary.highest} />
            <Figure label={L10n.t('Naposledy')} value={summary.last} />
          </div>
          {!visited.loaded && <div style={{ fontSize: '12px', color: GREY, marginTop: '6px' }}>{L10n.t('Načítavam…')}</div>}
          {visited.loaded && records.length === 0 && (
            <div style={{ fontSize: '13px', color: GREY, marginTop: '8px' }}>{L10n.t('Vrchol sa zapíše sám, keď budeš do 150 m od neho.')}</div>
          )}
        </Card>
        <Card title={L10n.t('Odznaky')}>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(140px, 1fr))', gap: '8px' }}>
            {tiles.map((t) => (
              <Badge key={t.key} tile={t} />
            ))}
          </div>
        </Card>
        <TrackCard />
        {records.length > 0 && (
          <Card title={L10n.t('Zoznam návštev')}>
            {records.map((r) => (
              <div key={r.id} data-visit={r.peakId} style={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '6px 0' }}>
                <Icon name="terrain" color={GREEN} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontSize: '15px' }}>{r.name}</div>
                  <div style={{ fontSize: '12px', color: GREY }}>{visitSubtitle(r)}</div>
                </div>
              </div>
            ))}
          </Card>
        )}
      </main>
    </>
  );
}
