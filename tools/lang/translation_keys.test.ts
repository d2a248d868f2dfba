/*
 * Tests the scan that collects translation keys from source text, then uses it to hold the English
 * pack against the code. The scan's findings in src, joined with a list of keys it misses, must
 * all have an entry in en.json.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../paths';
import { findTranslationKeys, keysInSource } from './translation_keys';
import { packSourceDir } from './build_lang';

describe('keysInSource', () => {
  it.each([
    ["L10n.t('Mapa')", ['Mapa']],
    ['L10n.t("Mapa")', ['Mapa']],
    ['L10n.t(`Mapa`)', ['Mapa']],
    ["L10n.f('Kompas: {0}°', [x])", ['Kompas: {0}°']],
    ["L10n.f(\n  'Zarovnané {0}',\n  [a])", ['Zarovnané {0}']],
    ["translate('Chata')", ['Chata']],
    ["L10n.t('It\\'s')", ["It's"]],
    ["L10n.t('a\\u00e1')", ['aá']],
    ['L10n.t(`a${b}`)', []],
    ['L10n.t(key)', []],
    ["canvas.translate('x')", []],
    ["L10n.t('A') + L10n.t('B')", ['A', 'B']],
  ])('%j gives %j', (source, keys) => {
    expect(keysInSource(source)).toEqual(keys);
  });
});

// Keys looked up through a variable, which the scan cannot see.
const INDIRECT_KEYS = ['S,SV,V,JV,J,JZ,Z,SZ', 'Chata', 'Výhľad', 'Vodopád', 'Jaskyňa', 'Prameň', 'Hrad', 'Ruiny', 'Rozhľadňa'];

/**
 * Sorted so a translation may reorder them: "{1} {0}" matches "{0} {1}". Repeats stay in the list,
 * so their number must match too.
 */
const placeholders = (s: string) => [...s.matchAll(/\{\d+\}/g)].map((m) => m[0]).sort();

describe('English pack', () => {
  const en = JSON.parse(readFileSync(join(packSourceDir, 'en.json'), 'utf8')) as Record<string, string>;

  it('translates every text the code looks up', () => {
    const used = [...findTranslationKeys(resolve(repoRoot, 'src')), ...INDIRECT_KEYS];
    expect(used.filter((k) => !(k in en))).toEqual([]);
  });

  it('keeps the placeholders of every key', () => {
    const broken = Object.keys(en).filter((k) => !k.startsWith('_') && placeholders(k).join() !== placeholders(en[k]).join());
    expect(broken).toEqual([]);
  });

  it('has eight compass labels', () => {
    // All eight labels share one comma-separated entry, so a lost comma would leave seven.
    expect(en['S,SV,V,JV,J,JZ,Z,SZ'].split(',')).toHaveLength(8);
  });
});
