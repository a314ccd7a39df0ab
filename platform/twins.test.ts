// The type check holds each platform twin to its interface: a twin that
// drifts fails `tsc`, and no pair can be left out of the check.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(__dirname, '..');
const CHECK = path.join(__dirname, 'twins.check.ts');

/**
 * Uses the project's own tsconfig, so the check is as strict here as under `tsc`; `noEmit` keeps
 * it from writing output.
 */
function compilerOptions(): ts.CompilerOptions {
  const config = ts.getParsedCommandLineOfConfigFile(path.join(root, 'tsconfig.json'), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (!config) throw new Error('tsconfig.json could not be read');
  return { ...config.options, noEmit: true };
}

// The type errors of the check when `file` (relative to platform/) reads `text`.
function checkWith(file: string, text: string): string[] {
  const options = compilerOptions();
  const host = ts.createCompilerHost(options);
  const replaced = path.join(__dirname, file);
  // Taken before the override below, which falls back to it for every other file. The edited text
  // exists only in memory.
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => (path.resolve(name) === replaced ? text : readFile(name));
  // The check file is the only root; its type imports bring in the twins.
  const program = ts.createProgram({ rootNames: [CHECK], options, host });
  return ts
    .getPreEmitDiagnostics(program)
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
}

const original = (file: string) => readFileSync(path.join(__dirname, file), 'utf8');

// Each check builds a whole TypeScript program, which can outlast Jest's default of five seconds.
jest.setTimeout(60_000);

describe('platform twins', () => {
  test('the check passes on the tree as it is', () => {
    // Replaces a file with its own text, so an error in the cases below comes from their edit.
    expect(checkWith('secureRandom.web.ts', original('secureRandom.web.ts'))).toEqual([]);
  });

  test.each([
    ['a parameter added', 'secureRandom.web.ts', 'secureRandomBytes(count: number)', 'secureRandomBytes(count: number, salt: string)'],
    ['a return type changed', 'secureRandom.native.ts', 'secureRandomBytes(count: number): Uint8Array', 'secureRandomBytes(count: number): string'],
    ['an export renamed', 'animationDriver.web.ts', 'USE_NATIVE_DRIVER', 'USES_NATIVE_DRIVER'],
  ])('a twin with %s fails the type check', (_change, file, from, to) => {
    const text = original(file);
    // Were the source reworded, the replacement would change nothing; this names that cause
    // directly.
    expect(text).toContain(from);
    const errors = checkWith(file, text.split(from).join(to));
    // An edit can raise other errors too, such as a body that no longer fits its return type, so
    // the constraint message is sought among them all.
    expect(errors.join('\n')).toMatch(/does not satisfy the constraint/);
  });

  test('every pair beside its interface is in the check', () => {
    const check = readFileSync(CHECK, 'utf8');
    const interfaces = readdirSync(__dirname)
      .filter((name) => name.endsWith('.d.ts'))
      .map((name) => name.slice(0, -'.d.ts'.length));
    // An empty listing would let the loop pass without checking anything.
    expect(interfaces.length).toBeGreaterThan(0);
    for (const name of interfaces) {
      for (const twin of [`${name}.native`, `${name}.web`]) expect(check).toContain(`from './${twin}'`);
    }
  });
});
