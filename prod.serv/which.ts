// Which program a bare name runs: the first executable file of that name in the PATH's folders, as
// the shell's `which` finds it. The station starts that file with an argument list, never a shell.
import fs from 'node:fs';
import path from 'node:path';

/** Whether `file` is a regular file this process may execute. */
export function is_executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first executable `program` in the folders of a PATH text, or undefined. */
export function which(
  program: string,
  path_text: string | undefined = process.env.PATH,
  executable: (file: string) => boolean = is_executable,
): string | undefined {
  for (const dir of (path_text ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const file = path.join(dir, program);
    if (executable(file)) return file;
  }
  return undefined;
}
