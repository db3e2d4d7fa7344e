// The Node 22 package that runs the Capacitor CLI links itself as `node` in
// node_modules/.bin, which every npm script puts first on PATH. Removing that
// link keeps the rest of the project on the machine's own Node; the Capacitor
// scripts call node_modules/node/bin/node by its path.
import { rmSync } from 'node:fs';

for (const link of ['node', 'node.cmd', 'node.ps1']) rmSync(`node_modules/.bin/${link}`, { force: true });
