import { bench, describe } from 'vitest';
import { dataDir } from '../paths';
import { checkTables, emitTables } from './generate';
import { buildTables } from './sources';

// The build step regenerates whenever a source changes, so a full run should stay within a few seconds.
describe('built-in tables generator', () => {
  const tables = buildTables(dataDir());

  bench('read the sources and build the six tables', () => {
    buildTables(dataDir());
  }, { iterations: 3, time: 0 });

  bench('check every rule', () => {
    checkTables(tables);
  }, { iterations: 5, time: 0 });

  bench('write the six modules', () => {
    emitTables(tables);
  }, { iterations: 5, time: 0 });
});
