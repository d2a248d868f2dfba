// Finds the translation keys the program's code looks up with a literal text:
// L10n.t('…'), L10n.f('…', …) and translate('…').
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const CALL = /(?:\bL10n\.[tf]|(?<![.\w])translate)\(\s*('(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\$]|\\.)*`)/g;

function unescape(body: string): string {
  return body.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|[\s\S])/g, (_m, e: string) => {
    if (e.startsWith('u{')) return String.fromCodePoint(parseInt(e.slice(2, -1), 16));
    if (e.length > 1 && (e[0] === 'u' || e[0] === 'x')) return String.fromCharCode(parseInt(e.slice(1), 16));
    return ({ n: '\n', t: '\t', r: '\r', '0': '\0' } as Record<string, string>)[e] ?? e;
  });
}

/** Keys of one source text, in the order they appear. */
export function keysInSource(source: string): string[] {
  const out: string[] = [];
  for (const m of source.matchAll(CALL)) out.push(unescape(m[1].slice(1, -1)));
  return out;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(p));
    else if (/\.tsx?$/.test(entry.name) && !/\.(test|bench)\.tsx?$/.test(entry.name)) out.push(p);
  }
  return out;
}

/** Every literal key under a source folder (tests and benchmarks left out), sorted, each once. */
export function findTranslationKeys(srcDir: string): string[] {
  const keys = new Set<string>();
  for (const file of sourceFiles(srcDir)) for (const k of keysInSource(readFileSync(file, 'utf8'))) keys.add(k);
  return [...keys].sort();
}
