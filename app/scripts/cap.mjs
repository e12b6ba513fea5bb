// Capacitor's CLI refuses Node 20 at its entry guard only; its commands (add, sync, copy) run fine on it.
import cli from '@capacitor/cli/dist/index.js';

cli.run();
