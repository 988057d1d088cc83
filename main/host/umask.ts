// The shell and its browser make files for the user alone; programs started for the user (the system's
// opener, an installer) keep the user's own file mode mask.
let usersMask: number | null = null;

/** From here on, every file and folder this process and its browser make is the user's alone. */
export function ownerOnlyFiles(): void {
  const was = process.umask(0o077);
  usersMask ??= was;
}

/** Runs `start` (a spawn) under the mask the user started Ombrix with. */
export function withUsersMask<T>(start: () => T): T {
  if (usersMask === null) return start();
  const ours = process.umask(usersMask);
  try {
    return start();
  } finally {
    process.umask(ours);
  }
}
