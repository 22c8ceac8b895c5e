// Adds or updates English texts in src/i18n/en-US.json without rewriting what others added:
//   node scripts/i18n-add.mjs notify.success "Success" [key "text" ...]
import fs from 'node:fs';

const FILE = new URL('../src/i18n/en-US.json', import.meta.url);
const args = process.argv.slice(2);
if (args.length === 0 || args.length % 2) {
  console.error('usage: node scripts/i18n-add.mjs <dotted.key> <text> [...]');
  process.exit(2);
}
const table = JSON.parse(fs.readFileSync(FILE, 'utf8'));
for (let i = 0; i < args.length; i += 2) {
  const parts = args[i].split('.');
  let node = table;
  for (const p of parts.slice(0, -1)) {
    if (typeof node[p] !== 'object' || node[p] === null) node[p] = {};
    node = node[p];
  }
  node[parts.at(-1)] = args[i + 1];
}
fs.writeFileSync(FILE, JSON.stringify(table, null, 2) + '\n');
