#!/usr/bin/env node
// The `lumora` command of package.json's "bin" (`npx lumora [options]` in the clone): what `npm start`
// runs, without npm's banner.
import './start.mjs';
