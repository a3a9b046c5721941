// What the fault runs share: one line per check, a watchdog, one summary line and the exit code.

let failed = false;

export function report(ok: boolean, line: string): void {
  if (!ok) failed = true;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${line}`);
}

/** Runs the checks within limitMs; exits 1 when one failed, the run broke off or took too long. */
export function runChecks(name: string, limitMs: number, checks: () => Promise<void>): void {
  const watchdog = setTimeout(() => {
    console.log('FAIL the run took too long');
    process.exit(1);
  }, limitMs);
  checks().then(
    () => {
      clearTimeout(watchdog);
      console.log(failed ? `${name}: some checks failed` : `${name}: every check passed`);
      process.exit(failed ? 1 : 0);
    },
    (error: unknown) => {
      console.error(`${name}: the run broke off:`, error);
      process.exit(1);
    },
  );
}
