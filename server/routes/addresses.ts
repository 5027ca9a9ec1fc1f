/** A stored picture path as a full address on `base`; full addresses stay as they are. */
export const address = (base: string, path: string | null) =>
  path === null || /^[a-z]+:/i.test(path) ? path : base + path;
