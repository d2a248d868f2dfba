import { FormatError } from '../core/format_error';

/**
 * The maker's description of the newest version ("/downloads/kordavel/version.json"):
 * {"versionCode": 28, "versionName": "1.7.0", "changelog": "…"}; only the code is required.
 */
export class UpdateInfo {
  constructor(
    /** Build number, compared with the running build's. */
    readonly versionCode: number,
    /** "" when the description has none. */
    readonly versionName: string,
    /** "" when the description has none. */
    readonly changelog: string,
  ) {}

  static fromJson(json: unknown): UpdateInfo {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new FormatError('Version description is not a JSON object');
    const o = json as Record<string, unknown>;
    const code = o.versionCode;
    if (typeof code !== 'number' || !Number.isSafeInteger(code) || code < 0) throw new FormatError('Version description lacks a whole "versionCode"');
    const name = typeof o.versionName === 'string' ? o.versionName : '';
    const changelog = typeof o.changelog === 'string' ? o.changelog : '';
    return new UpdateInfo(code, name, changelog);
  }
}
