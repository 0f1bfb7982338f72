// A facility this host cannot provide: every use fails with a clear message instead of
// misbehaving quietly.
export function unavailable(what: string): Error {
  return new Error(`${what} is not available on this host`);
}
