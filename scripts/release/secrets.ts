import { spawnSync } from 'node:child_process';

/** A release step that cannot go on: what is wrong and what to do, in one line. */
export class ReleaseError extends Error {
  override readonly name = 'ReleaseError';
}

/**
 * A password: from the environment variable `name`, else typed at the terminal without echo.
 * Never from the command line, where any user of the machine can read it (`ps`, /proc).
 */
export async function readPassword(
  name: string,
  prompt: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const given = env[name];
  if (given !== undefined && given !== '') return given;
  const input = process.stdin;
  if (!input.isTTY)
    throw new ReleaseError(`${prompt}: set ${name}, or run this at a terminal to type it.`);
  process.stderr.write(`${prompt}: `);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  try {
    return await new Promise<string>((resolve, reject) => {
      let typed = '';
      const onData = (chunk: string) => {
        for (const char of chunk) {
          if (char === '\r' || char === '\n') {
            input.off('data', onData);
            resolve(typed);
            return;
          }
          if (char === '\u0003') {
            input.off('data', onData);
            reject(new ReleaseError('Stopped.'));
            return;
          }
          if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
          else typed += char;
        }
      };
      input.on('data', onData);
    });
  } finally {
    input.setRawMode(false);
    input.pause();
    process.stderr.write('\n');
  }
}

/** The JDK's keytool, as the Android build's JDK brings it: JAVA_HOME's, else the one on PATH. */
export function keytoolPath(env: NodeJS.ProcessEnv = process.env): string {
  return env.JAVA_HOME ? `${env.JAVA_HOME}/bin/keytool` : 'keytool';
}

// keytool reads a password named by `-storepass:env NAME` from its own environment, so the
// password is never an argument of a process.
const passwordVariable = 'PALVORO_KEYTOOL_STORE_PASSWORD';

/** The DER certificate of `alias` in `keystore`, by keytool; refuses in one line when it cannot. */
export function exportCertificate(
  keystore: string,
  alias: string,
  storePassword: string,
  env: NodeJS.ProcessEnv = process.env,
): Buffer {
  const run = spawnSync(
    keytoolPath(env),
    ['-exportcert', '-keystore', keystore, '-alias', alias, '-storepass:env', passwordVariable],
    { env: { ...env, [passwordVariable]: storePassword }, maxBuffer: 1024 * 1024 },
  );
  if (run.error !== undefined)
    throw new ReleaseError(
      `keytool could not be run (${run.error.message}): it comes with the JDK the Android build needs; set JAVA_HOME or put it on PATH.`,
    );
  if (run.status !== 0) {
    const said = run.stdout.toString('utf8').concat(run.stderr.toString('utf8')).trim();
    const line = said.split('\n').find((l) => /error/i.test(l)) ?? said.split('\n')[0] ?? '';
    throw new ReleaseError(
      `keytool could not read "${alias}" from ${keystore}: ${line.replace(/^keytool error: /, '')}`,
    );
  }
  return run.stdout;
}
