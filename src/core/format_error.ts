/** Data that does not have the expected form: a corrupt file, a malformed index, a wrong digest. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
