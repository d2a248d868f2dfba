/** One point of a GPX track: degrees, metres above sea level (null: not known), epoch milliseconds. */
export interface GpxPoint {
  lat: number;
  lon: number;
  altitudeM: number | null;
  timeMs: number;
}

export interface GpxTrack {
  name: string;
  /** Epoch milliseconds, written as the file's metadata time. */
  startedAtMs: number;
  points: readonly GpxPoint[];
}

/**
 * A GPX 1.1 document with one track of one segment. Points with a non-finite position or
 * time are left out; a point without a known altitude is written without `<ele>`, never as
 * 0 m; longitude 180 is written as −180, since the format's range ends below 180.
 */
export function buildGpx(track: GpxTrack, creator: string): string {
  const lines: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${escapeXml(creator)}" xmlns="http://www.topografix.com/GPX/1/1" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">`,
    `  <metadata><name>${escapeXml(track.name)}</name><time>${isoTime(track.startedAtMs)}</time></metadata>`,
    `  <trk><name>${escapeXml(track.name)}</name><trkseg>`,
  ];
  for (const p of track.points) {
    if (![p.lat, p.lon, p.timeMs].every(Number.isFinite) || Math.abs(p.lat) > 90 || Math.abs(p.lon) > 180) continue;
    const lon = p.lon === 180 ? -180 : p.lon;
    const ele = p.altitudeM !== null && Number.isFinite(p.altitudeM) ? `<ele>${p.altitudeM.toFixed(1)}</ele>` : '';
    lines.push(`    <trkpt lat="${p.lat.toFixed(7)}" lon="${lon.toFixed(7)}">${ele}<time>${isoTime(p.timeMs)}</time></trkpt>`);
  }
  lines.push('  </trkseg></trk>', '</gpx>', '');
  return lines.join('\n');
}

function isoTime(ms: number): string {
  return new Date(Number.isFinite(ms) ? ms : 0).toISOString();
}

/** Escapes markup characters and drops the control characters XML 1.0 does not allow. */
export function escapeXml(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, '').replace(/[<>&"']/g, (c) => XML_ENTITIES[c]);
}

const XML_ENTITIES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' };
