/*
 * Fails as soon as the committed base64 text and a fresh build differ in a single character.
 */
import { describe, expect, it } from 'vitest';
import { GEOID_GRID_BASE64 } from '../../src/core/geoid_grid';
import { buildGeoidGrid, gridBase64 } from './geoid_grid_source';

describe('committed geoid grid', () => {
  it('is exactly what the EGM96 build gives', () => {
    expect(gridBase64(buildGeoidGrid())).toBe(GEOID_GRID_BASE64);
  });
});
