/** A file name inside a directory of the platform (the documents directory), with one separator. */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}
