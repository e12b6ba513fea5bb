// One line at the end of a build, printed whatever the log level short of "silent": `npm start`
// builds at "warn", so a developer sees that the app was built, not a line per asset.
import { relative } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} kB`;
}

export function buildSummary(print: (line: string) => void = (line) => console.log(line)): Plugin {
  let config: ResolvedConfig | undefined;
  let started = 0;
  let files = 0;
  let bytes = 0;
  return {
    name: 'zelbin:build-summary',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      started = performance.now();
    },
    generateBundle(_options, bundle) {
      const outputs = Object.values(bundle);
      files = outputs.length;
      bytes = outputs.reduce(
        (sum, output) =>
          sum + (output.type === 'chunk' ? Buffer.byteLength(output.code) : output.source.length),
        0,
      );
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (config === undefined || config.logLevel === 'silent') return;
        // Named from where the command was typed (npm runs this in app/).
        const folder = relative(process.env.INIT_CWD ?? process.cwd(), config.build.outDir) || '.';
        const seconds = ((performance.now() - started) / 1000).toFixed(1);
        print(`App built into ${folder} in ${seconds} s: ${files} files, ${kilobytes(bytes)}`);
      },
    },
  };
}
