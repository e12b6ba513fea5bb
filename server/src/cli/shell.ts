import { loadSettings, type Settings, SettingsError } from '../settings';

export type Command = (args: string[], settings: Settings, out: (line: string) => void) => Promise<number>;

/**
 * Runs a command as `npm run … -w server` does: the settings from the environment (exit 2 when they
 * cannot be loaded), the arguments after the script's name, and the command's answer as the exit code.
 */
export function runFromShell(name: string, command: Command): void {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    console.error(error instanceof SettingsError ? `Cannot run: ${error.message}` : error);
    process.exit(2);
  }
  command(process.argv.slice(2), settings, (line) => console.log(line)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`The ${name} command failed:`, error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
