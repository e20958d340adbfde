/** The failure of a phone service this browser does not offer. */
export function unavailable(what: string): Error {
  const error = new Error(`${what} is not available in this browser`);
  error.name = 'NotSupportedError';
  return error;
}
