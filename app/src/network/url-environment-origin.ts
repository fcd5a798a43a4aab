/** The phones call the server root they were built for. */
export function servingBackendOrigin(): string | undefined {
  return undefined;
}
