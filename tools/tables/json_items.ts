/**
 * Splits a JSON document fed in pieces into the texts of the items of one array under the
 * root object ("elements" of Overpass JSON, "features" of GeoJSON), so that a file larger
 * than a string can hold is read one element at a time. Only the structure is scanned here
 * (strings, escapes, nesting); each item is parsed by `JSON.parse` on its own.
 */
export class JsonArrayItems {
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** The last string read at depth 1 and whether a ":" followed it: the key of the next value. */
  private lastString = '';
  private keyPart = '';
  private stringStart = -1;
  private key: string | undefined;
  private inWantedArray = false;
  private item: string[] = [];
  private itemStart = -1;
  private sawRoot = false;
  /** A root array or scalar: no element file, nothing more to scan. */
  private other = false;
  private readonly found = new Set<string>();

  constructor(
    private readonly keys: ReadonlySet<string>,
    private readonly onItem: (key: string, text: string) => void,
  ) {}

  /** The wanted keys whose array was met (none for a root that is no object). */
  get arrays(): ReadonlySet<string> {
    return this.found;
  }

  feed(chunk: string): void {
    if (this.other) return;
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === 0x5c) this.escaped = true;
        else if (c === 0x22) {
          this.inString = false;
          if (this.depth === 1) {
            this.lastString = this.keyPart + chunk.slice(this.stringStart, i);
            this.keyPart = '';
          }
        }
        continue;
      }
      if (c === 0x22) {
        this.inString = true;
        if (this.depth === 1) {
          this.stringStart = i + 1;
          this.keyPart = '';
        }
      } else if (c === 0x3a && this.depth === 1) {
        this.key = JSON.parse(`"${this.lastString}"`) as string;
      } else if (c === 0x7b || c === 0x5b) {
        if (this.depth === 0) {
          if (c !== 0x7b) {
            this.other = true;
            return;
          }
          this.sawRoot = true;
        }
        if (this.depth === 1 && c === 0x5b && this.key !== undefined && this.keys.has(this.key)) {
          this.inWantedArray = true;
          this.found.add(this.key);
        } else if (this.depth === 2 && this.inWantedArray) {
          this.itemStart = i;
          this.item = [];
        }
        this.depth++;
      } else if (c === 0x7d || c === 0x5d) {
        this.depth--;
        if (this.depth < 0) throw new Error('JSON closes more than it opens');
        if (this.depth === 2 && this.inWantedArray && this.itemStart >= 0) {
          this.item.push(chunk.slice(this.itemStart, i + 1));
          this.onItem(this.key!, this.item.join(''));
          this.item = [];
          this.itemStart = -1;
        } else if (this.depth === 1) {
          this.inWantedArray = false;
          this.key = undefined;
        }
      }
    }
    // Carry the unfinished item and key string over to the next piece.
    if (this.itemStart >= 0) {
      this.item.push(chunk.slice(this.itemStart));
      this.itemStart = 0;
    }
    if (this.inString && this.depth === 1) {
      this.keyPart += chunk.slice(this.stringStart);
      this.stringStart = 0;
    }
  }

  finish(): void {
    if (this.other) return;
    if (!this.sawRoot || this.depth !== 0 || this.inString) throw new Error('JSON ends before its root object closes');
  }
}
