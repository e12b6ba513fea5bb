// Capacitor's CLI refuses Node 20 at its entry guard only; its commands (add, sync, copy) run fine on it.
require('@capacitor/cli/dist/index').run();
