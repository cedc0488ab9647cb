/** The build number of a version name "major.minor.patch": 1.2.110 is 100200110. */
export function buildNumber(name: string): number {
  const [major = 0, minor = 0, patch = 0] = name.split('.').map(Number);
  return major * 100_000_000 + minor * 100_000 + patch;
}
