import { ChangeNotifier } from '../core/change_notifier';

/**
 * The steps of opening the database and, on a first start, of its import from the built-in
 * tables, each known by the log line the database prints when it begins, in the order it
 * prints them. `title` is the text shown (a translation key).
 */
export const START_STEPS: readonly { line: RegExp; title: string }[] = [
  { line: /^\[DB\] Otváram databázu: /, title: 'Otváram databázu…' },
  { line: /^\[DB\] Vytváram tabuľky /, title: 'Vytváram tabuľky…' },
  { line: /^\[DB\] Importujem \d+ vrchov\.\.\.$/, title: 'Importujem vrchy Slovenska…' },
  { line: /^\[DB\] Importujem \d+ obcí\.\.\.$/, title: 'Importujem obce Slovenska…' },
  { line: /^\[DB\] CZ Peaks: /, title: 'Importujem vrchy Česka…' },
  { line: /^\[DB\] CZ Places: /, title: 'Importujem obce Česka…' },
  { line: /^\[DB\] Importujem \d+ turistických trás\.\.\.$/, title: 'Importujem turistické trasy…' },
  { line: /^\[DB\] Importujem \d+ POI\.\.\.$/, title: 'Importujem zaujímavé miesta…' },
  { line: /^\[DB\] Import dokončený: /, title: 'Import dokončený' },
];

/**
 * How far start-up has come, fed with the database's own log lines; the start screen shows
 * it in place of a blank page. A failure keeps the step it happened in.
 */
export class StartProgress extends ChangeNotifier {
  /** Index into START_STEPS of the step under way; −1 before the first. */
  step = -1;
  /** Whether this start creates and fills the database (a first start). */
  importing = false;
  /** The failure that ended start-up, if one did. */
  error: string | null = null;

  /** Takes one log line of the database; lines of no step leave the progress as it is. */
  onLog(line: string): void {
    const i = START_STEPS.findIndex((s) => s.line.test(line));
    if (i <= this.step) return;
    this.step = i;
    if (i > 0) this.importing = true;
    this.notifyListeners();
  }

  /** Share of the steps done, 0..1. */
  get fraction(): number {
    return Math.max(0, this.step) / (START_STEPS.length - 1);
  }

  fail(message: string): void {
    this.error = message;
    this.notifyListeners();
  }
}
