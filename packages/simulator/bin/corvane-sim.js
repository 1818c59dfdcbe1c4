#!/usr/bin/env node
// `corvane-sim`: the simulated phone's command line, as `npm run sim` runs it.
require('../dist/simulator/cli.js');
