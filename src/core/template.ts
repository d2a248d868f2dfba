import { formatShortest } from './number_format';

/** Text of one template value: texts unchanged, numbers in their shortest decimal form. */
export function templateValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return formatShortest(value);
  return String(value);
}

/**
 * Replaces "{0}", "{1}", … by the values in turn. Each step works on the result of the
 * one before, so a value holding a later placeholder has it filled too; placeholders
 * without a value stay.
 */
export function fillTemplate(text: string, values: readonly unknown[]): string {
  let out = text;
  for (let i = 0; i < values.length; i++) out = out.split(`{${i}}`).join(templateValueText(values[i]));
  return out;
}
