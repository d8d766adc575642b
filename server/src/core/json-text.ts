// An answer that is already JSON text (built by the database): the router sends it as it is instead of
// serialising it again.
export class JsonText {
  constructor(readonly text: string) {}
}
