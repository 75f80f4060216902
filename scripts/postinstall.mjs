// Nothing to fetch after install: the browser tests use the system's chromium,
// which scripts/ensure-chromium.mjs installs from Debian's packages when missing.
