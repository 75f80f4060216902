// Where the system's chromium is: CHROMIUM_PATH, or chromium on the PATH. Empty when there is none.
const { existsSync } = require('node:fs');
const { spawnSync } = require('node:child_process');

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return '';
}

module.exports = { findChromium };
