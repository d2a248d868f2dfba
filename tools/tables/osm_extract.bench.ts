/*
 * Measures how long `OsmXmlParser` takes over a synthetic country extract and how much memory the
 * process reaches. A generator yields the XML lazily, nodes first, then ways, then relations, and
 * each piece goes to `feed` before the next is built. The figures are only printed beside the two
 * goals; missing a goal fails nothing.
 */
import { resourceUsage } from 'node:process';
import { bench, describe } from 'vitest';
import { OsmXmlParser } from './osm_reader';

// A country extract as the tables generator meets it: 20 million nodes, one in 50 of them a
// tagged peak, a way over every ten nodes, a multipolygon relation over every hundred ways.
// The extract is generated piece by piece and fed to the parser, never held whole.
const NODES = 20_000_000;
const PIECE_NODES = 50_000;
const GOAL_S = 300;
const GOAL_MB = 1536;

function* extract(): Generator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6" generator="bench">\n';
  for (let start = 0; start < NODES; start += PIECE_NODES) {
    const parts: string[] = [];
    for (let i = start; i < Math.min(NODES, start + PIECE_NODES); i++) {
      // Latitude runs through 40,000 steps from 47.7 to 51.6999, then longitude moves one step,
      // which gives 500 columns.
      const lat = (47.7 + (i % 40_000) * 0.0001).toFixed(7);
      const lon = (12.1 + Math.floor(i / 40_000) * 0.0002).toFixed(7);
      if (i % 50 === 0) parts.push(` <node id="${i + 1}" lat="${lat}" lon="${lon}" version="3">\n  <tag k="natural" v="peak"/>\n  <tag k="name" v="Vrch ${i}"/>\n  <tag k="ele" v="${300 + (i % 2000)}"/>\n </node>\n`);
      else parts.push(` <node id="${i + 1}" lat="${lat}" lon="${lon}" version="1"/>\n`);
    }
    yield parts.join('');
  }
  for (let start = 0; start < NODES / 10; start += PIECE_NODES) {
    const parts: string[] = [];
    for (let w = start; w < Math.min(NODES / 10, start + PIECE_NODES); w++) {
      // For w = 1 the refs are 11 to 20: nodes already written, so the parser places each way as
      // it closes.
      const nds = Array.from({ length: 10 }, (_, k) => `  <nd ref="${w * 10 + k + 1}"/>`).join('\n');
      parts.push(` <way id="${w + 1}">\n${nds}\n</way>\n`);
    }
    yield parts.join('');
  }
  const parts: string[] = [];
  // 20,000 relations of 100 ways use each of the 2,000,000 ways once; having no centre, they wait
  // for `finish`.
  for (let r = 0; r < NODES / 1000; r++) {
    const members = Array.from({ length: 100 }, (_, k) => `  <member type="way" ref="${r * 100 + k + 1}" role="outer"/>`).join('\n');
    parts.push(` <relation id="${r + 1}">\n${members}\n  <tag k="type" v="multipolygon"/>\n  <tag k="historic" v="castle"/>\n  <tag k="name" v="Hrad ${r}"/>\n </relation>\n`);
  }
  yield parts.join('');
  yield '</osm>\n';
}

describe('a full OpenStreetMap extract', () => {
  bench(
    `${NODES / 1e6} million nodes through the OSM XML reader`,
    () => {
      // The time includes generating the text, because the generator runs inside the loop.
      const t0 = performance.now();
      const parser = new OsmXmlParser();
      for (const piece of extract()) parser.feed(piece);
      const elements = parser.finish();
      const seconds = (performance.now() - t0) / 1000;
      // `maxRSS` is the peak of the whole process in kilobytes.
      const peakMb = resourceUsage().maxRSS / 1024;
      const placed = elements.filter((e) => e.type === 'relation' && e.lat !== undefined).length;
      console.log(
        `[bench] extract of ${NODES.toLocaleString('en-GB')} nodes: ${seconds.toFixed(1)} s (goal ≤ ${GOAL_S} s), peak memory ${peakMb.toFixed(0)} MB (goal ≤ ${GOAL_MB} MB); ` +
          `${elements.length.toLocaleString('en-GB')} tagged elements, ${placed.toLocaleString('en-GB')} relations placed`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
