// Writes the table of every call into server/README.md from the registry and the call catalogue.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildRegistry } from '../server/http/registry.ts';
import { callTable, withCallTable } from '../server/http/calltable.ts';
import { servedActions } from '../server/modules/index.ts';

const file = fileURLToPath(new URL('../server/README.md', import.meta.url));
writeFileSync(file, withCallTable(readFileSync(file, 'utf8'), callTable(buildRegistry(servedActions))));
console.log('server/README.md: call table written');
