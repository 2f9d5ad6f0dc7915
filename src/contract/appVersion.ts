// App versions as the server names them and the app compares them.

const VERSION_START = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?/;

/** True when `candidate` is a higher version than `current`; a suffix after x.y.z is ignored. */
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = VERSION_START.exec(candidate.trim());
  const b = VERSION_START.exec(current.trim());
  if (!a || !b) return false;
  for (let part = 1; part <= 3; part += 1) {
    const x = Number(a[part] ?? 0);
    const y = Number(b[part] ?? 0);
    if (x !== y) return x > y;
  }
  return false;
}
