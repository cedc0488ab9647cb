#!/usr/bin/env node
// Runs the Capacitor CLI on the Node these machines have. Its launcher refuses Node < 22, but
// the commands the project uses (add, sync, copy, update) run on Node 20: the launcher's gate
// is skipped by loading the CLI itself. Telemetry never runs: the CLI only sends it from an
// interactive terminal outside CI, and CI is set here.
'use strict';
process.env.CI ??= '1';
require('@capacitor/cli/dist/index').run();
