/** The light-theme form of a picture path: "-light" before the last extension. */
export function lightPicture(path: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  if (dot <= slash + 1) return path;
  return path.slice(0, dot) + '-light' + path.slice(dot);
}

/** A picture that comes as a pair of files, in the form of the theme shown. */
export function themedPicture(path: string, light: boolean): string {
  return light ? lightPicture(path) : path;
}
